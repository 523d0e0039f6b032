// Attributes a screen reader and a keyboard need where the markup alone says nothing: pictures
// that carry meaning, and things to tap that show no text of their own or hold a state.
// Plain attribute objects (`v-bind="pictureOf(name)"`), so they work on every build.

export interface AccessibleAttrs {
  role?: 'img' | 'button' | 'link' | 'radio' | 'checkbox'
  'aria-label'?: string
  'aria-hidden'?: 'true'
  'aria-checked'?: 'true' | 'false'
  tabindex?: number
}

/** A picture that says what it shows; without a text it is decoration a screen reader skips. */
export function pictureOf(text: string | null | undefined): AccessibleAttrs {
  const name = (text ?? '').trim()
  return name ? { role: 'img', 'aria-label': name } : { 'aria-hidden': 'true' }
}

/** Something to tap: reachable by keyboard, and named when it shows no text of its own. */
export function tappable(name?: string, role: 'button' | 'link' = 'button'): AccessibleAttrs {
  const label = (name ?? '').trim()
  return label ? { role, tabindex: 0, 'aria-label': label } : { role, tabindex: 0 }
}

/** One option of a choice: a radio among several, or a checkbox on its own, saying whether it is chosen. */
export function choiceOf(chosen: boolean, name?: string, role: 'radio' | 'checkbox' = 'radio'): AccessibleAttrs {
  return { ...tappable(name), role, 'aria-checked': chosen ? 'true' : 'false' }
}
