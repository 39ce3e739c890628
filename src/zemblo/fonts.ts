// Side-effect module: registers the app's font faces, bundled with the build so no font comes from
// another host.
import './fonts.css';
