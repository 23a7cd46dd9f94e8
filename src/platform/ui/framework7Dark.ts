// The dark theme's rules of every kit style sheet the app imports (src/platform/ui/framework7.ts,
// framework7Pickers.ts and framework7Later.ts): the build keeps them out of those sheets and gives them
// here, so a start in the light theme loads none of them. The kit's dark colour schemes come with them.
import { installDarkColors } from 'framework7-dark-colors';
import 'framework7/css?dark';
import 'framework7/components/dialog/css?dark';
import 'framework7/components/popup/css?dark';
import 'framework7/components/login-screen/css?dark';
import 'framework7/components/preloader/css?dark';
import 'framework7/components/notification/css?dark';
import 'framework7/components/panel/css?dark';
import 'framework7/components/swipeout/css?dark';
import 'framework7/components/pull-to-refresh/css?dark';
import 'framework7/components/input/css?dark';
import 'framework7/components/toggle/css?dark';
import 'framework7/components/radio/css?dark';
import 'framework7/components/popover/css?dark';
import 'framework7/components/sheet/css?dark';
import 'framework7/components/calendar/css?dark';
import 'framework7/components/picker/css?dark';

installDarkColors();
