// The shapes of the demo content and of what a seed is made from; the texts and pictures live
// in content/ and pictures/ beside this file, and the modules that load them import these shapes.

export interface DemoContent {
  agreements: {
    protocol: string
    policy: string
    informed: string
    carpooling_agreement: string
    consultant_agreement: string
    consultant_mobile: string
    user_complaint: boolean
  }
  problems: { title: string; content: string }[]
  // `audience` 'counselors': shown only to counselors; otherwise to everyone
  articles: { title: string; content: string; daysAgo: number; audience?: 'all' | 'counselors' }[]
  banners: { status: 1 | 2; picture: string; type: 0 | 1; content: string }[]
  categories: { name: string; picture: string }[]
  versions: { platform: 'android' | 'ios'; version_name: string; version_code: number; downloadurl: string }[]
}

export interface CounselorDemo {
  levels: string[]
  clients: { nickname: string; picture: string }[]
  coupon: { title: string; fullminus_fen: number; satisfynum_fen: number; valid_days: number }
  evaluationTexts: string[]
  counselors: {
    name: string
    portrait: string
    // 1-based index into `levels`.
    level: number
    workintime: string
    sales: number
    // Category names as the content's categories spell them.
    categories: string[]
    // Price of the 15-minute text package; the other eight follow from it.
    textPriceYuan: number
    details: string
    study: string
    // How many licence pictures the counselor shows (1 or 2).
    licences: 1 | 2
    video?: string
    // Indexes into `evaluationTexts`, newest first.
    evaluations: number[]
    posts: { content: string; pictures: string[]; daysAgo: number }[]
  }[]
}

export interface SeedSource {
  content: DemoContent
  picturesDir: string
  // Demo counselors with their pictures in picturesDir; the project's content has its own.
  counselors?: CounselorDemo
}
