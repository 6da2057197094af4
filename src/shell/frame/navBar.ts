// Vant's NavBar with its styles, in a chunk of its own: the first screen has no header.
import 'vant/es/nav-bar/style';

export { NavBar as default } from 'vant';
