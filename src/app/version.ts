/** The app's version name, from package.json ("1.0.3"). */
export { version as APP_VERSION } from '../../package.json'
