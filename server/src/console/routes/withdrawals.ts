/*
 * Lets finance list withdrawal requests, approve one or refuse one with a reason. Approval
 * receives a payout object that behaves like the chosen provider except that each transfer first
 * waits for writes to reach the disk. Refusal works on the database alone and never gets the
 * provider.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { choosePayoutProvider } from '../../providers/payout/choose'
import { ConsoleError, Done, IdParams, WithdrawalPage, WithdrawalQuery, WithdrawalRefuseBody } from '../../schemas/console'
import { actorOf, type ConsoleContext } from '../context'
import { approve, refuse, withdrawalQueue } from '../services/withdrawals'

// Withdrawal requests: the queue, payment through the payout provider, refusal with a reason.
const withdrawalRoutes: FastifyPluginAsyncTypebox<{ ctx: ConsoleContext }> = async (app, { ctx }) => {
  const { db, clock } = ctx
  // Chosen once, when the plugin registers, and shared by all approvals.
  const provider = choosePayoutProvider(ctx.settings, clock)
  // The claim on the request is on disk before any money moves.
  const payout = {
    ...provider,
    // Must stand after the spread, or the provider's own transfer would replace it. If
    // writesOnDisk rejects, the provider is not called and no transfer starts.
    transfer: async (order: Parameters<typeof provider.transfer>[0]) => {
      await ctx.writesOnDisk()
      return provider.transfer(order)
    },
  }
  const finance = { consoleRole: 'finance' as const }
  const errors = { '4xx': ConsoleError }

  app.get('/withdrawals', { schema: { querystring: WithdrawalQuery, response: { 200: WithdrawalPage, ...errors } }, config: finance }, (request) =>
    withdrawalQueue(db, request.query),
  )

  app.post('/withdrawals/:id/approve', { schema: { params: IdParams, response: { 200: Done, ...errors } }, config: finance }, async (request) => {
    // Awaited, so ok is answered only when approve has resolved.
    await approve({ db, payout, clock }, request.params.id, actorOf(request))
    return { ok: true as const }
  })

  app.post(
    '/withdrawals/:id/refuse',
    { schema: { params: IdParams, body: WithdrawalRefuseBody, response: { 200: Done, ...errors } }, config: finance },
    async (request) => {
      await refuse(db, request.params.id, request.body.reason, actorOf(request), clock())
      return { ok: true as const }
    },
  )
}

export default withdrawalRoutes
