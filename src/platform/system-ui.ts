/** A screen orientation. */
export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** Style of the system bars; colours as ARGB numbers. */
export interface SystemBarStyle {
  statusBarColor: number;
  navigationBarColor: number;
  navigationBarDividerColor: number;
  /** Brightness of the status bar icons. */
  statusBarIconBrightness: 'light' | 'dark';
  /** Brightness of the navigation bar icons. */
  navigationBarIconBrightness: 'light' | 'dark';
}

/** System UI services. */
export interface SystemUiPort {
  /** Allows only these orientations. */
  setPreferredOrientations(orientations: Orientation[]): Promise<void>;
  /** Applies the system bar style. */
  setSystemBarStyle(style: SystemBarStyle): void;
  /** Current screen size in logical pixels. */
  screenSize(): { width: number; height: number };
  /** Closes the application. */
  closeApp(): void;
}
