import type { Migration } from 'kysely'
import * as accounts from './2026-12-23-001-accounts'
import * as content from './2026-12-23-002-content'
import * as uploads from './2026-12-23-003-uploads'
import * as signIn from './2026-12-23-004-sign-in'
import * as counselorListings from './2026-12-23-005-counselor-listings'
import * as counselorCatalogue from './2026-12-23-010-counselor-catalogue'
import * as postsAndEvaluations from './2026-12-23-011-posts-and-evaluations'
import * as followsAndHistory from './2026-12-23-012-follows-and-history'
import * as coupons from './2026-12-23-013-coupons'
import * as assessments from './2026-12-23-020-assessments'
import * as safetyNotices from './2026-12-23-021-safety-notices'
import * as assessmentRuns from './2026-12-23-022-assessment-runs'
import * as paymentsAndLedger from './2026-12-23-030-payments-and-ledger'
import * as orders from './2026-12-23-040-orders'
import * as moneyUpkeep from './2026-12-23-050-money-upkeep'
import * as videoPosters from './2026-12-23-051-video-posters'
import * as oauthSandboxGrants from './2026-12-23-060-oauth-sandbox-grants'
import * as countersAndReadingIndexes from './2026-12-23-070-counters-and-reading-indexes'
import * as listingSearch from './2026-12-23-071-listing-search'
import * as chatFiles from './2026-12-23-085-chat-files'
import * as certification from './2026-12-23-090-certification'
import * as certificationIndexes from './2026-12-23-091-certification-indexes'
import * as counselorOrderList from './2026-12-23-093-counselor-order-list'
import * as consultation from './2026-12-24-100-consultation'
import * as wallet from './2026-12-24-110-wallet'
import * as operatorConsole from './2026-12-24-150-operator-console'
import * as noticeAudience from './2026-12-24-115-notice-audience'
import * as partners from './2026-12-24-120-partners'
import * as reports from './2026-12-24-130-reports'
import * as moderation from './2026-12-24-160-moderation'
import * as contentConsole from './2026-12-24-170-content-console'

// Listed by hand so the set is fixed at build time (works under tsx and vitest alike).
// Names sort in the order they must run; a new migration adds one line here.
export const migrations: Record<string, Migration> = {
  '2026-12-23-001-accounts': accounts,
  '2026-12-23-002-content': content,
  '2026-12-23-003-uploads': uploads,
  '2026-12-23-004-sign-in': signIn,
  '2026-12-23-005-counselor-listings': counselorListings,
  '2026-12-23-010-counselor-catalogue': counselorCatalogue,
  '2026-12-23-011-posts-and-evaluations': postsAndEvaluations,
  '2026-12-23-012-follows-and-history': followsAndHistory,
  '2026-12-23-013-coupons': coupons,
  '2026-12-23-020-assessments': assessments,
  '2026-12-23-021-safety-notices': safetyNotices,
  '2026-12-23-022-assessment-runs': assessmentRuns,
  '2026-12-23-030-payments-and-ledger': paymentsAndLedger,
  '2026-12-23-040-orders': orders,
  '2026-12-23-050-money-upkeep': moneyUpkeep,
  '2026-12-23-051-video-posters': videoPosters,
  '2026-12-23-060-oauth-sandbox-grants': oauthSandboxGrants,
  '2026-12-23-070-counters-and-reading-indexes': countersAndReadingIndexes,
  '2026-12-23-071-listing-search': listingSearch,
  '2026-12-23-085-chat-files': chatFiles,
  '2026-12-23-090-certification': certification,
  '2026-12-23-091-certification-indexes': certificationIndexes,
  '2026-12-23-093-counselor-order-list': counselorOrderList,
  '2026-12-24-100-consultation': consultation,
  '2026-12-24-110-wallet': wallet,
  '2026-12-24-150-operator-console': operatorConsole,
  '2026-12-24-115-notice-audience': noticeAudience,
  '2026-12-24-120-partners': partners,
  '2026-12-24-130-reports': reports,
  '2026-12-24-160-moderation': moderation,
  '2026-12-24-170-content-console': contentConsole,
}
