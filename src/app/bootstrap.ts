import dayjs from 'dayjs';
import 'dayjs/locale/es';

import { holdNativeSplash } from '../platform/splash';
import { installForegroundPresentation } from '../platform/notificationPresentation';
import { registerAllReactions } from './registerReactions';

// Runs once when the code loads, before anything is drawn; the date library's plugins are loaded by the time module.
dayjs.locale('es');
holdNativeSplash();
installForegroundPresentation();
registerAllReactions();
