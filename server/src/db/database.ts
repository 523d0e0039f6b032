/*
 * Maps each table name to the type of its rows, which is what lets the query builder check table
 * names, column names and value types at compile time. The connection is opened as
 * Kysely<Database>, so a query written against that handle is typed through this map, whether
 * SQLite or PostgreSQL answers it. Everything here is types and is erased when compiled: it
 * creates no table and checks no row at run time. The migrations build the real schema separately,
 * so a change to a table has to be made both there and in its row type.
 */
import type { AgreementsTable } from './tables/agreements'
import type { AppVersionsTable } from './tables/app-versions'
import type { ArticlesTable } from './tables/articles'
import type { AssessmentBandsTable } from './tables/assessment-bands'
import type { AssessmentCategoriesTable } from './tables/assessment-categories'
import type { AssessmentOptionsTable } from './tables/assessment-options'
import type { AssessmentQuestionsTable } from './tables/assessment-questions'
import type { AssessmentResultsTable } from './tables/assessment-results'
import type { AssessmentRunsTable } from './tables/assessment-runs'
import type { AssessmentsTable } from './tables/assessments'
import type { BannersTable } from './tables/banners'
import type { BrowseHistoryTable } from './tables/browse-history'
import type { CategoriesTable } from './tables/categories'
import type { CertificationDocumentsTable } from './tables/certification-documents'
import type { ChatFilesTable } from './tables/chat-files'
import type { CounselorApplicationsTable } from './tables/counselor-applications'
import type { CounselorListingsTable } from './tables/counselor-listings'
import type { CounselorProductsTable } from './tables/counselor-products'
import type { CouponsTable } from './tables/coupons'
import type { CredentialChecksTable } from './tables/credential-checks'
import type { EvaluationsTable } from './tables/evaluations'
import type { FollowsTable } from './tables/follows'
import type { JeekLevelsTable } from './tables/jeek-levels'
import type { LedgerTable } from './tables/ledger'
import type { CallReportsTable, CallsTable, ConsultationPicturesTable, InternalEventsTable } from './tables/calls'
import type { AuditLogTable } from './tables/audit-log'
import type { ListingCategoriesTable } from './tables/listing-categories'
import type { OauthSandboxGrantsTable } from './tables/oauth-sandbox-grants'
import type { OperatorSessionsTable, OperatorSetupLinksTable, OperatorsTable } from './tables/operators'
import type { OrdersTable } from './tables/orders'
import type { CommissionsTable, PartnerApplicationsTable, PartnerLevelsTable, PartnerMembersTable, ReferralCodesTable } from './tables/partners'
import type { PaymentsTable } from './tables/payments'
import type { PostCommentsTable } from './tables/post-comments'
import type { PostLikesTable } from './tables/post-likes'
import type { PostsTable } from './tables/posts'
import type { ProblemsTable } from './tables/problems'
import type { RunAnswersTable } from './tables/run-answers'
import type { SafetyNoticePhonesTable } from './tables/safety-notice-phones'
import type { SafetyNoticesTable } from './tables/safety-notices'
import type { SafetyRulesTable } from './tables/safety-rules'
import type { SmsCodesTable } from './tables/sms-codes'
import type { ReportPicturesTable, ReportsTable } from './tables/reports'
import type { UploadsTable } from './tables/uploads'
import type { UserCouponsTable } from './tables/user-coupons'
import type { UserTokensTable } from './tables/user-tokens'
import type { UsersTable } from './tables/users'
import type { WithdrawalsTable } from './tables/withdrawals'

/**
 * A key goes into the SQL as the table's name, so it has to match the name given to createTable
 * letter for letter. Migrations run on Kysely<any> and are not compared with this map: a key
 * without a table compiles and fails when its first query runs. The search table listing_search is
 * left out on purpose of the map; full-text/listing-search.ts reaches it through raw SQL and a
 * cast of its own.
 */
export interface Database {
  users: UsersTable
  /**
   * Belongs to users: the foreign key is created with cascade, so deleting a user deletes these
   * rows too.
   */
  user_tokens: UserTokensTable
  /**
   * Keyed by a text key instead of a numeric id, so there is one row per key.
   */
  agreements: AgreementsTable
  problems: ProblemsTable
  articles: ArticlesTable
  banners: BannersTable
  categories: CategoriesTable
  app_versions: AppVersionsTable
  /**
   * Created with a nullable user_id that is set to null when the user is deleted: the row outlives
   * its owner, and readers must handle a missing user.
   */
  uploads: UploadsTable
  /**
   * Tied to a mobile number and not to a user row, so a code can exist for a number that has no
   * account.
   */
  sms_codes: SmsCodesTable
  /**
   * Parent of listing_categories, counselor_products, evaluations and posts, whose rows are
   * deleted with it. Its user_id is created unique, so a user has at most one listing.
   */
  counselor_listings: CounselorListingsTable
  jeek_levels: JeekLevelsTable
  /**
   * A plain link table: the pair of listing and category is the primary key, and there is no id
   * column to select or return.
   */
  listing_categories: ListingCategoriesTable
  /**
   * Identified by listing, order_type and duration_name together, again without an id of its own.
   */
  counselor_products: CounselorProductsTable
  evaluations: EvaluationsTable
  posts: PostsTable
  /**
   * The primary key is post and user, so a second like by the same user on the same post is
   * refused by the database.
   */
  post_likes: PostLikesTable
  post_comments: PostCommentsTable
  follows: FollowsTable
  browse_history: BrowseHistoryTable
  coupons: CouponsTable
  user_coupons: UserCouponsTable
  payments: PaymentsTable
  ledger: LedgerTable
  withdrawals: WithdrawalsTable
  orders: OrdersTable
  assessments: AssessmentsTable
  assessment_categories: AssessmentCategoriesTable
  assessment_questions: AssessmentQuestionsTable
  assessment_options: AssessmentOptionsTable
  assessment_bands: AssessmentBandsTable
  safety_notices: SafetyNoticesTable
  safety_notice_phones: SafetyNoticePhonesTable
  safety_rules: SafetyRulesTable
  assessment_runs: AssessmentRunsTable
  run_answers: RunAnswersTable
  assessment_results: AssessmentResultsTable
  oauth_sandbox_grants: OauthSandboxGrantsTable
  chat_files: ChatFilesTable
  counselor_applications: CounselorApplicationsTable
  certification_documents: CertificationDocumentsTable
  credential_checks: CredentialChecksTable
  /**
   * The row types of this table and the next three come from one module, tables/calls.
   */
  calls: CallsTable
  call_reports: CallReportsTable
  internal_events: InternalEventsTable
  consultation_pictures: ConsultationPicturesTable
  /**
   * Operators, their setup links and their sessions share the module tables/operators and are
   * separate from users and user_tokens.
   */
  operators: OperatorsTable
  operator_setup_links: OperatorSetupLinksTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
  /**
   * The five tables from here to commissions take their row types from tables/partners.
   */
  partner_levels: PartnerLevelsTable
  partner_applications: PartnerApplicationsTable
  referral_codes: ReferralCodesTable
  partner_members: PartnerMembersTable
  commissions: CommissionsTable
  reports: ReportsTable
  report_pictures: ReportPicturesTable
}
