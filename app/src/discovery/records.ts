// Records the discovery screens read from the backend, with the fields they use.

export type Id = number | string

export interface BannerRecord {
  id?: Id
  img: string
  /** 1 = opens the text page with `content` */
  type: number | string
  content?: string
}

export interface CategoryRecord {
  id: Id
  image: string
  name: string
}

/** An assessment as the `Ti` item shows it. */
export interface AssessmentRecord {
  id: Id
  image: string
  name: string
  survey: number | string
  questionCount: number | string
  /** 1 = the person has finished it before */
  user_record?: unknown
}

/** A counselor as the `zixun` item shows it. */
export interface CounselorCard {
  id: Id
  image: string
  name: string
  category_name: string[] | string
  workintime: number | string
  sales: number | string
  jeek_level_name: string
  price: number | string
}

export interface HomeLists {
  projects: AssessmentRecord[]
  skugoods: CounselorCard[]
}

export interface CouponOffer {
  id: Id
  title: string
  fullminus: number | string
  satisfynum: number | string
}

/** An evaluation, and a comment on a post: both shown by the `evaluate` item. */
export interface EvaluationRecord {
  id?: Id
  avatar: string
  nickname: string
  createtime: number
  content: string
}

export interface PostRecord {
  id: Id
  goods_name: string
  goods_image: string
  level_name: string
  createtime: number
  content: string
  images: string[]
  /** 1 = the viewer likes it */
  user_give: number
  give_num: number
  comm_num: number
}

export interface PostDetail {
  info: PostRecord
  comm: EvaluationRecord[]
}

export interface CounselorDetail {
  id: Id
  image: string
  jeek_level_name: string
  category_name: string[] | string
  name: string
  /** 1 = the viewer is a member and sees member prices */
  vip: number | string
  price: number | string
  discount_price: number | string
  workintime: number | string
  sales: number | string
  evaluate?: { evaluateCount: number; evaluate_list: EvaluationRecord[] } | null
  skus?: { items: string[][]; service_describe: Record<string, string> } | null
  details: string
  video?: string
  /** a still of the video, shown before it plays; '' when there is none */
  video_poster?: string
  honor_imgs?: string
  graduate_img?: string
  /** licence pictures joined by "," */
  practicing_img?: string
  study: string
  dynamic?: { dynamicCount: number; dynamic_list: PostRecord | null } | null
  /** 0 = not followed */
  is_follow: number | string
}
