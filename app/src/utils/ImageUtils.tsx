import {
  useState,
  type CSSProperties,
  type Key,
  type MouseEventHandler,
  type ReactElement,
} from 'react';
import { getRootAddress } from '../config';

type Fit = CSSProperties['objectFit'];
type Length = number | string;

interface BoxOptions {
  /** CSS pixels when a number, any CSS length when a text. */
  width?: Length;
  height?: Length;
  /** Width to height, e.g. 121 / 68; reserves the box before the picture arrives. */
  aspectRatio?: number | string;
  fit?: Fit;
  /** Empty (the default) marks the picture as decorative. */
  alt?: string;
  className?: string;
  style?: CSSProperties;
  loading?: 'lazy' | 'eager';
  onClick?: MouseEventHandler<HTMLImageElement>;
}

export interface LocalImageOptions extends BoxOptions {
  key?: Key;
  /** File extension of the asset; "png" when not given. */
  format?: string;
}

export interface NetworkImageProps extends BoxOptions {
  /** An absolute http(s) address, or a path on the server's media folder. */
  url?: string | null;
}

/** The asset path of a local picture, relative to the app's base. */
export function _getImgPath(name: string, format: string): string {
  return `assets/images/${name}.${format}`;
}

export function localImageUrl(name: string, format = 'png'): string {
  return import.meta.env.BASE_URL + _getImgPath(name, format);
}

export const DEFAULT_IMAGE_URL = localImageUrl('public/default', 'webp');

function boxStyle(
  { width, height, aspectRatio, fit, style }: BoxOptions,
  defaultFit?: Fit,
): CSSProperties {
  return { width, height, aspectRatio, objectFit: fit ?? defaultFit, ...style };
}

/** A picture from the app's own assets (`assets/images/<name>.<format>`). */
export function loadImage(name: string, options: LocalImageOptions = {}): ReactElement {
  const { key, format = 'png', alt = '', className, loading = 'lazy', onClick } = options;
  return (
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-noninteractive-element-interactions -- a pointer shortcut; callers offer a keyboard control next to it
    <img
      key={key}
      src={localImageUrl(name, format)}
      alt={alt}
      className={className}
      style={boxStyle(options)}
      loading={loading}
      decoding="async"
      onClick={onClick}
    />
  );
}

/**
 * The address to load for an image text from the server, or null when there is nothing to load
 * (the default picture is shown instead). Texts starting with "http:" or "https:" (lower case
 * only) are used as given; anything else is a path under the server's "/media" folder, with
 * doubled slashes after the scheme collapsed.
 */
export function resolveNetworkImageUrl(text: string | null | undefined): string | null {
  if (!text) return null;
  if (/^https?:/.test(text)) return text;
  const [head = '', tail] = `${getRootAddress()}/media${text}`.split(':/');
  if (tail === undefined) return head.replaceAll('//', '/');
  return `${head}:/${tail.replaceAll('//', '/')}`;
}

/**
 * A picture from the server, loaded lazily (the service worker keeps a copy). An empty text, or
 * an address that fails to load, shows the local default picture instead.
 */
export function NetworkImage(props: NetworkImageProps): ReactElement {
  const { url, alt = '', className, loading = 'lazy', onClick } = props;
  const address = resolveNetworkImageUrl(url);
  const [failedAddress, setFailedAddress] = useState<string | null>(null);
  const showDefault = address === null || address === failedAddress;
  return (
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-noninteractive-element-interactions -- a pointer shortcut; callers offer a keyboard control next to it
    <img
      src={showDefault ? DEFAULT_IMAGE_URL : address}
      alt={alt}
      className={className}
      style={boxStyle(props, 'cover')}
      loading={loading}
      decoding="async"
      onClick={onClick}
      onError={showDefault ? undefined : () => setFailedAddress(address)}
    />
  );
}

/** `NetworkImage` as an element; `key` is the identity the caller gives the picture. */
export function loadNetworkImage(
  url: string | null | undefined,
  options: NetworkImageProps & { key?: Key } = {},
): ReactElement {
  const { key, ...props } = options;
  return <NetworkImage key={key} {...props} url={url} />;
}
