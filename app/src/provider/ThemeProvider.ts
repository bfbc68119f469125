import { ChangeNotifier } from '../platform/notifier/ChangeNotifier';
import { SpDefaults, SpKeys, SpUtil } from '../utils/SpUtil';

/** Font families by index: 0 leaves the platform's font, 1 is the display face shipped with the app. */
export const fontFamilies = ['system', 'kuaile'] as const;

export interface AppTheme {
  dark: boolean;
  /** The primary colour as a CSS colour. */
  primaryColor: string;
  fontFamily: (typeof fontFamilies)[number];
}

/** `#RRGGBB` of a 32-bit ARGB value (alpha is always opaque in the theme). */
export function argbToCss(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** The reading settings: dark mode, theme colour, font and text scale. */
export class ThemeProvider extends ChangeNotifier {
  darkMode: boolean;
  themeColor: number;
  fontIndex: number;
  textScaleFactor: number;

  constructor() {
    super();
    this.darkMode = SpUtil.getBool(SpKeys.themeAppDarkMode, SpDefaults.themeAppDarkMode);
    this.themeColor = SpUtil.getInt(
      SpKeys.themeAppThemeColorValue,
      SpDefaults.themeAppThemeColorValue,
    );
    this.fontIndex = SpUtil.getInt(SpKeys.themeAppFont, SpDefaults.themeAppFont);
    const scale = SpUtil.getDouble(SpKeys.appTextScaleFactor, SpDefaults.appTextScaleFactor);
    this.textScaleFactor =
      Number.isFinite(scale) && scale > 0 ? scale : SpDefaults.appTextScaleFactor;
  }

  get fontFamily(): AppTheme['fontFamily'] {
    return fontFamilies[this.fontIndex] ?? 'system';
  }

  themeData({ platformDarkMode = false }: { platformDarkMode?: boolean } = {}): AppTheme {
    return {
      dark: platformDarkMode || this.darkMode,
      primaryColor: argbToCss(this.themeColor),
      fontFamily: this.fontFamily,
    };
  }

  switchTheme(): void {
    this.notifyListeners();
    void SpUtil.putBool(SpKeys.themeAppDarkMode, this.darkMode);
    void SpUtil.putInt(SpKeys.themeAppThemeColorValue, this.themeColor);
  }

  switchFont(index: number): void {
    this.fontIndex = index;
    this.switchTheme();
    void SpUtil.putInt(SpKeys.themeAppFont, index);
  }

  switchTextScaleFactor(x: number): void {
    this.textScaleFactor = x;
    this.notifyListeners();
    void SpUtil.putDouble(SpKeys.appTextScaleFactor, x);
  }
}
