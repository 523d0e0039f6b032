/*
 * Shapes of counselors' posts and the comments on them. `PostRecord` is the shared piece: the
 * page, the detail and the counselor's own detail in `CounselorDetail` all embed it, so changing a
 * field changes all three answers.
 */
import { Type, type Static } from '@sinclair/typebox'

export const PostRecord = Type.Object({
  id: Type.Integer(),
  goods_name: Type.String(),
  goods_image: Type.String(),
  level_name: Type.String(),
  createtime: Type.Integer(),
  content: Type.String(),
  images: Type.Array(Type.String()),
  user_give: Type.Integer(),
  give_num: Type.Integer(),
  comm_num: Type.Integer(),
})
export type PostRecord = Static<typeof PostRecord>

export const CommentRecord = Type.Object({
  avatar: Type.String(),
  nickname: Type.String(),
  createtime: Type.Integer(),
  content: Type.String(),
})
export type CommentRecord = Static<typeof CommentRecord>

export const PostPage = Type.Object({ data: Type.Array(PostRecord), per_page: Type.Integer() })

export const PostDetail = Type.Object({ info: PostRecord, comm: Type.Array(CommentRecord) })
