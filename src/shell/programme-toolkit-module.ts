// The toolkit's parts of the programme and the screens after it, as one chunk (./route-toolkit.ts installs
// it): the tabs of the day panels with the toolbar that holds their links (its styles are in the start's
// sheet), and the card styles (the card component's script is for expandable cards, which the app has none of).
import Tabs from 'framework7/components/tabs';
import Toolbar from 'framework7/components/toolbar';
import 'framework7/components/tabs/css';
import 'framework7/components/card/css';

export default [Tabs, Toolbar];
