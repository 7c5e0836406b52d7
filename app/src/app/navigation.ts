import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

/**
 * Parameters of every route. Result cards and images travel between screens as parameters; the screens
 * that read them give the exact types.
 */
export type RootStackParamList = {
  StartAd: undefined;
  Login: undefined;
  Regist: undefined;
  MSLogin: undefined;
  /** `tab`: the tab's name in the address ("home", "history", "mine"), so a reload keeps it. */
  Main: { tab?: string } | undefined;
  Pay: undefined;
  ImgV: Record<string, unknown> | undefined;
  MyAcc: undefined;
  Help: undefined;
  MeetBug: undefined;
  Set: undefined;
  Res: Record<string, unknown> | undefined;
  CriImage: undefined;
  Readme: AgreementParams | undefined;
  ReadmeY: AgreementParams | undefined;
  ResT: Record<string, unknown> | undefined;
  BBoxEditor: Record<string, unknown> | undefined;
  Croper: undefined;
  Findback: undefined;
  Deletecheck: undefined;
  Pdf: undefined;
};

/** `isLogin`: the bar sits below the status bar; `isCri`: closing announces "BackRefresh". */
export interface AgreementParams {
  isLogin?: boolean;
  isCri?: boolean;
}

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;
