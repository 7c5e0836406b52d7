import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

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
  { name: 'Login', component: PlaceholderScreen, options: noHeader },
  { name: 'Regist', component: PlaceholderScreen, options: noHeader },
  { name: 'MSLogin', component: PlaceholderScreen, options: noHeader },
  { name: 'Main', component: PlaceholderScreen, options: logoAndShare },
  { name: 'Pay', component: PlaceholderScreen, options: titled('余额充值') },
  { name: 'ImgV', component: PlaceholderScreen },
  { name: 'MyAcc', component: PlaceholderScreen, options: titled('账户信息') },
  { name: 'Help', component: PlaceholderScreen, options: titled('关于我们') },
  { name: 'MeetBug', component: PlaceholderScreen, options: logoAndShare },
  { name: 'Set', component: PlaceholderScreen, options: logoAndShare },
  { name: 'Res', component: PlaceholderScreen, options: logoTitle },
  { name: 'CriImage', component: PlaceholderScreen, options: noHeader },
  { name: 'Readme', component: PlaceholderScreen, options: titled('用户协议') },
  { name: 'ReadmeY', component: PlaceholderScreen, options: titled('隐私政策') },
  { name: 'ResT', component: PlaceholderScreen, options: logoAndShare },
  { name: 'BBoxEditor', component: PlaceholderScreen, options: logoAndShare },
  // Registered for the image cropper; no screen opens it.
  { name: 'Croper', component: PlaceholderScreen },
  { name: 'Findback', component: PlaceholderScreen, options: noHeader },
  { name: 'Deletecheck', component: PlaceholderScreen, options: logoAndShare },
  { name: 'Pdf', component: PlaceholderScreen, options: titled('使用说明') },
];
