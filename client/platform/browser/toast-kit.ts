// Vant's toast and what it draws with (popup, overlay, loading spinner), kept out of the entry chunk:
// the first screen shows no toast until the user acts, and this loads right after it renders.
import 'vant/es/style/base.css';
// A toast's picture is drawn by the icon component (an <img> inside it).
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import './dialogs.css';

export { closeToast, showLoadingToast, showToast } from 'vant';
