import 'vue-router'

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    /** pages open without a session */
    public?: boolean
    /** the menu entry a detail page belongs to */
    section?: string
  }
}
