// electron's `nativeTheme`: the theme the application's pages and controls are drawn in.
export class StandInNativeTheme implements Pick<Electron.NativeTheme, 'themeSource'> {
  themeSource: Electron.NativeTheme['themeSource'] = 'system';
}

export const nativeTheme = new StandInNativeTheme();
