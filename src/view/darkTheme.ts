// The app's own colours in the dark theme, loaded with the kit's dark rules when the theme is first used.
import './dark.css';
