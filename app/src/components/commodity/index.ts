export { default as CommodityPopup } from './CommodityPopup.vue'
