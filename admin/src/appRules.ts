// The phone app's own rules for what an operator's change does, taken from the app so that the console
// explains and checks exactly what every phone will do (never a second copy that could drift).
export { reviewMode } from '../../app/src/services/dict';
export { dotless, isNewer } from '../../app/src/services/update';
