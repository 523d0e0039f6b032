/*
 * Fetches the console's overview figures in a single call without parameters.
 */
import { get } from './http'
import type { Overview } from './wire'

export const fetchOverview = () => get<Overview>('/overview')
