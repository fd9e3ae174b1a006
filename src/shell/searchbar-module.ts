// The toolkit's search bar with its styles, as one chunk (./searchbar-loader.ts loads it).
import Searchbar from 'framework7/components/searchbar';
import 'framework7/components/searchbar/css';

export default Searchbar;
