// The toolkit's stylesheets and the client's own, in one place: the first screen is drawn with them before the
// toolkit's code has loaded, and the toolkit's set-up takes them in as well.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './quarvo.css';
