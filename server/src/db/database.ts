import type { AgreementsTable } from './tables/agreements'
import type { AppVersionsTable } from './tables/app-versions'
import type { ArticlesTable } from './tables/articles'
import type { BannersTable } from './tables/banners'
import type { CategoriesTable } from './tables/categories'
import type { CounselorListingsTable } from './tables/counselor-listings'
import type { ProblemsTable } from './tables/problems'
import type { SmsCodesTable } from './tables/sms-codes'
import type { UploadsTable } from './tables/uploads'
import type { UserTokensTable } from './tables/user-tokens'
import type { UsersTable } from './tables/users'

export interface Database {
  users: UsersTable
  user_tokens: UserTokensTable
  agreements: AgreementsTable
  problems: ProblemsTable
  articles: ArticlesTable
  banners: BannersTable
  categories: CategoriesTable
  app_versions: AppVersionsTable
  uploads: UploadsTable
  sms_codes: SmsCodesTable
  counselor_listings: CounselorListingsTable
}
