// The library's banners: the record and its normaliser, the presets, the load and the carousel.
export {
  MAP_BANNERS_PATH,
  PRESET_MAP_BANNERS,
  isSafeWebAddress,
  loadMapBanners,
  normalizeMapBanners,
  toMapBanner,
  useMapBanners,
  type MapBanner,
  type MapBannerTargetType,
  type NormalizedMapBanner,
} from './map-banners';
export { MapBannerCarousel, isSelectableBanner, type MapBannerCarouselProps } from './MapBannerCarousel';
