import { Type } from '@sinclair/typebox'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { signedInUser } from '../plugins/auth'
import { NoFields } from '../schemas/fields'
import { CounselorWallet } from '../schemas/wallet'
import { completeDueOrders } from '../services/consultation/order-life'
import { ownListingId } from '../services/counselor-workspace/own-listing'
import { walletOf } from '../services/wallet/history'
import type { BalanceAccount } from '../services/wallet/ledger'
import { bindPayoutAccount } from '../services/wallet/payout-account'
import { requestWithdrawal } from '../services/wallet/withdrawals'
import { fieldsRoute } from './fields-route'

// The amount as typed; the service says what is wrong with it.
const WithdrawFields = Type.Object({ price: Type.Optional(Type.String({ maxLength: 32 })) })

function withdrawRoute(app: FastifyInstance, url: string, account: BalanceAccount, allowed: (userId: number) => Promise<unknown>): void {
  fieldsRoute(app, {
    url,
    methods: ['POST'],
    fields: WithdrawFields,
    data: Type.Null(),
    signedIn: true,
    handler: async ({ price }, request) => {
      const { id } = signedInUser(request)
      await allowed(id)
      await requestWithdrawal(app.db, id, account, price ?? '', { minFen: app.settings.wallet.minWithdrawFen }, app.clock())
      return null
    },
  })
}

// Under /api/jeek: the counselor's earnings wallet and its withdrawals (counselors only).
export const counselorWalletRoutes: FastifyPluginAsync = async (app) => {
  // Consultations whose time is up are completed first, so their earnings count.
  const counselorOnly = async (userId: number) => {
    await ownListingId(app.db, userId)
    await completeDueOrders(app.db, app.clock(), app.settings.orders, { counselorUserId: userId })
  }
  fieldsRoute(app, {
    url: '/money',
    methods: ['GET', 'POST'],
    fields: NoFields,
    data: CounselorWallet,
    signedIn: true,
    handler: async (_fields, request) => {
      const { id } = signedInUser(request)
      await counselorOnly(id)
      return walletOf(app.db, id, 'earnings')
    },
  })
  withdrawRoute(app, '/jeekWithdraw', 'earnings', counselorOnly)
}

// Under /api/copartner: withdrawals of the partner's commission balance (a person without
// commission has nothing available to withdraw).
export const partnerWalletRoutes: FastifyPluginAsync = async (app) => {
  withdrawRoute(app, '/copartnerWithdraw', 'commission', async () => undefined)
}

// Under /api/user: the WeChat account withdrawals are paid to.
export const payoutAccountRoutes: FastifyPluginAsync = async (app) => {
  fieldsRoute(app, {
    url: '/bangWechat',
    methods: ['POST'],
    fields: Type.Object({ wechat_account: Type.Optional(Type.String({ maxLength: 256 })), wechat_name: Type.Optional(Type.String({ maxLength: 256 })) }),
    data: Type.Null(),
    signedIn: true,
    handler: async ({ wechat_account = '', wechat_name = '' }, request) => {
      await bindPayoutAccount({ db: app.db, people: app.caches.people }, signedInUser(request).id, { wechat_account, wechat_name }, app.clock())
      return null
    },
  })
}
