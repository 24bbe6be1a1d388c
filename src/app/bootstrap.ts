import dayjs from 'dayjs';
import 'dayjs/locale/es';
import relativeTime from 'dayjs/plugin/relativeTime';
import utc from 'dayjs/plugin/utc';

import { holdNativeSplash } from '../platform/splash';
import { installForegroundPresentation } from '../platform/notificationPresentation';
import { registerAllReactions } from './registerReactions';

// Runs once when the code loads, before anything is drawn.
dayjs.extend(utc);
dayjs.extend(relativeTime);
dayjs.locale('es');
holdNativeSplash();
installForegroundPresentation();
registerAllReactions();
