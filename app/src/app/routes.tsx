import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { CriImageScreen } from '@/account/CriImageScreen';
import { DeletecheckScreen } from '@/account/DeletecheckScreen';
import { FindbackScreen } from '@/account/FindbackScreen';
import { LoginScreen } from '@/account/LoginScreen';
import { MSLoginScreen } from '@/account/MSLoginScreen';
import { MyAccScreen } from '@/account/MyAccScreen';
import { ReadmeScreen } from '@/account/ReadmeScreen';
import { ReadmeYScreen } from '@/account/ReadmeYScreen';
import { RegistScreen } from '@/account/RegistScreen';
import { MainScreen } from '@/app/MainScreen';
import { BBoxEditorScreen } from '@/editor/BBoxEditorScreen';
import { PayScreen } from '@/payment/PayScreen';
import { HelpScreen } from '@/profile/HelpScreen';
import { MeetBugScreen } from '@/profile/MeetBugScreen';
import { PdfScreen } from '@/profile/PdfScreen';
import { SetScreen } from '@/profile/SetScreen';
import { ImgVScreen } from '@/results/ImgVScreen';
import { ResScreen } from '@/results/ResScreen';
import { ResTScreen } from '@/results/ResTScreen';

import { LogoTitle } from './LogoTitle';
import type { RouteName } from './navigation';
import { PlaceholderScreen } from './PlaceholderScreen';
import { ShareBtn } from './ShareBtn';
import { StartAdScreen } from './StartAdScreen';

export interface RouteEntry {
  name: RouteName;
  // Screens receive their typed props from the navigator.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: ComponentType<any>;
  options?: NativeStackNavigationOptions;
}

const noHeader: NativeStackNavigationOptions = { headerShown: false };
const logoTitle: NativeStackNavigationOptions = { headerTitle: () => <LogoTitle /> };
const logoAndShare: NativeStackNavigationOptions = { ...logoTitle, headerRight: () => <ShareBtn /> };
const titled = (title: string): NativeStackNavigationOptions => ({ title });

/** The route table, in order; the first entry is the initial route. */
export const routeTable: readonly RouteEntry[] = [
  { name: 'StartAd', component: StartAdScreen, options: noHeader },
  { name: 'Login', component: LoginScreen, options: noHeader },
  { name: 'Regist', component: RegistScreen, options: noHeader },
  { name: 'MSLogin', component: MSLoginScreen, options: noHeader },
  { name: 'Main', component: MainScreen, options: logoAndShare },
  { name: 'Pay', component: PayScreen, options: titled('余额充值') },
  { name: 'ImgV', component: ImgVScreen, options: noHeader },
  { name: 'MyAcc', component: MyAccScreen, options: titled('账户信息') },
  { name: 'Help', component: HelpScreen, options: titled('关于我们') },
  { name: 'MeetBug', component: MeetBugScreen, options: logoAndShare },
  { name: 'Set', component: SetScreen, options: logoAndShare },
  { name: 'Res', component: ResScreen, options: logoTitle },
  { name: 'CriImage', component: CriImageScreen, options: noHeader },
  { name: 'Readme', component: ReadmeScreen, options: titled('用户协议') },
  { name: 'ReadmeY', component: ReadmeYScreen, options: titled('隐私政策') },
  { name: 'ResT', component: ResTScreen, options: logoAndShare },
  { name: 'BBoxEditor', component: BBoxEditorScreen, options: logoAndShare },
  // Registered for the image cropper; no screen opens it.
  { name: 'Croper', component: PlaceholderScreen },
  { name: 'Findback', component: FindbackScreen, options: noHeader },
  { name: 'Deletecheck', component: DeletecheckScreen, options: logoAndShare },
  { name: 'Pdf', component: PdfScreen, options: titled('使用说明') },
];
