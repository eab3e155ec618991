// Page frame: the app layer, the large-title header and external links.
export { AppLayer, type AppLayerProps } from './AppLayer';
export { V5LargeTitleHeader, type V5LargeTitleHeaderProps } from './V5LargeTitleHeader';
export { openExternalUrl } from './open-external-url';
