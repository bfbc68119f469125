/*
 * Checks how picture names and server texts become addresses, and what the rendered `img` does
 * when loading fails. Network addresses depend on the configured root, which is module-wide state,
 * so it is set before each test and restored afterwards. The component tests build on the same
 * resolution: an address that resolves to null, or one that has failed, leads to the default
 * picture.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { getRootAddress, setRootAddress } from '../config';
import {
  DEFAULT_IMAGE_URL,
  loadImage,
  loadNetworkImage,
  localImageUrl,
  resolveNetworkImageUrl,
} from './ImageUtils';
import { itemAt } from './Lists';

/**
 * The port's colon is followed by a digit, so splitting at ":/" cuts only after the scheme.
 */
const ROOT = 'http://127.0.0.1:8080';
let savedRoot: string;

beforeEach(() => {
  savedRoot = getRootAddress();
  setRootAddress(ROOT);
});
afterEach(() => setRootAddress(savedRoot));

describe('local images', () => {
  it.each([
    ['login/phone', undefined, '/assets/images/login/phone.png'],
    ['category/category1', 'jpg', '/assets/images/category/category1.jpg'],
    ['public/default', 'webp', '/assets/images/public/default.webp'],
  ])('%s (%s) → %s', (name, format, path) => {
    expect(localImageUrl(name, format)).toBe(path);
    render(loadImage(name, { format, alt: name, width: 20, height: 10 }));
    const img = screen.getByAltText(name);
    expect(img.getAttribute('src')).toBe(path);
    // React adds "px" to plain numbers for these style properties.
    expect([img.style.width, img.style.height]).toEqual(['20px', '10px']);
  });
});

describe('network image address', () => {
  it.each([
    ['/upload/a.jpg', `${ROOT}/media/upload/a.jpg`],
    ['//upload/a.jpg', `${ROOT}/media/upload/a.jpg`],
    ['/upload//2024///a.jpg', `${ROOT}/media/upload/2024//a.jpg`],
    ['upload/a.jpg', `${ROOT}/mediaupload/a.jpg`],
    ['http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    ['https://cdn.example//a.jpg', 'https://cdn.example//a.jpg'],
    ['HTTPS://cdn.example/a.jpg', `${ROOT}/mediaHTTPS`],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (text, address) => {
    // Each pair of slashes is replaced once, left to right: "//" becomes "/", but "///" becomes
    // "//". The upper-case scheme is not taken as absolute; its own ":/" makes a third part in the
    // split, which is dropped, leaving "mediaHTTPS".
    expect(resolveNetworkImageUrl(text)).toBe(address);
  });

  it('uses the configured root address', () => {
    // The root's trailing slash and the one before "media" form a pair, which collapses into one.
    setRootAddress('https://media.example/');
    expect(resolveNetworkImageUrl('/upload/a.jpg')).toBe(
      'https://media.example/media/upload/a.jpg',
    );
  });
});

describe('loadNetworkImage', () => {
  it('shows the default picture for an empty text without loading anything else', () => {
    const { container } = render(loadNetworkImage('', { alt: 'cover', aspectRatio: 121 / 68 }));
    const images = container.querySelectorAll('img');
    expect(images).toHaveLength(1);
    const image = itemAt(images, 0);
    expect(image.getAttribute('src')).toBe(DEFAULT_IMAGE_URL);
    expect(image.style.aspectRatio).not.toBe('');
  });

  it('loads the resolved address lazily and falls back to the default picture when it fails', () => {
    const { rerender } = render(loadNetworkImage('/upload/a.jpg', { alt: 'cover' }));
    const img = screen.getByAltText('cover');
    expect(img.getAttribute('src')).toBe(`${ROOT}/media/upload/a.jpg`);
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.getAttribute('decoding')).toBe('async');

    // The component remembers the failed address and swaps the source. With the default shown it
    // has no `onError`, so a further error changes nothing.
    fireEvent.error(img);
    expect(screen.getByAltText('cover').getAttribute('src')).toBe(DEFAULT_IMAGE_URL);
    // A failing default picture does not start a loop.
    fireEvent.error(screen.getByAltText('cover'));
    expect(screen.getByAltText('cover').getAttribute('src')).toBe(DEFAULT_IMAGE_URL);

    // A new address gets its own try.
    rerender(loadNetworkImage('https://cdn.example/b.jpg', { alt: 'cover' }));
    // The rerender keeps the same component and its remembered failure, but the new address
    // differs from the failed one and is therefore loaded.
    expect(screen.getByAltText('cover').getAttribute('src')).toBe('https://cdn.example/b.jpg');
  });
});
