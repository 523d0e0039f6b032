// The preview of markup shows exactly what the app will: the same allow-list, from the app's own module.
export { sanitizeHtml } from '../../../app/src/common/rich-text'
