/** The platform's built-in tags, left to the DOM as they are in tests. */
export const UNI_TAGS = [
  'view',
  'text',
  'image',
  'button',
  'input',
  'rich-text',
  'scroll-view',
  'swiper',
  'swiper-item',
  'textarea',
  'picker',
  'picker-view',
  'picker-view-column',
  'switch',
  'video',
  'web-view',
]
