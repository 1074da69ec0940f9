import { appIconUrl, type AppIcon } from './appIcon';
import './widgets.css';

/** One of the app's pictures, 55 px high; decorative, as its button carries the caption. */
export function SvgIcon({ icon }: { icon: AppIcon }) {
  return <img className="svg-icon" src={appIconUrl(icon)} alt="" aria-hidden="true" />;
}
