import { registerRootComponent } from 'expo';

import App from '@/app/App';
import { startApp } from '@/app/start';

startApp();
registerRootComponent(App);
