// One route per page, hash history (the server serves index.html only at /console/); the guard sends a
// person without a session to 登录 and one whose role lacks a page to the first page it opens.
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { onUnauthorized } from '@/api/http'
import ConsoleLayout from '@/layout/ConsoleLayout.vue'
import { CONSOLE_PAGES, landingPath, mayOpen } from '@/logic/navigation'
import { forget, loadSession } from '@/session'

/**
 * The route table below looks components up here by `page.name`, so each key must equal a name in
 * CONSOLE_PAGES. The `Record<string, …>` type does not catch a mismatch: the lookup would just
 * give undefined. The values are functions, so a page's code loads on the first visit.
 */
const PAGE_COMPONENTS: Record<string, () => Promise<unknown>> = {
  overview: () => import('@/pages/OverviewPage.vue'),
  certifications: () => import('@/pages/CertificationsPage.vue'),
  withdrawals: () => import('@/pages/WithdrawalsPage.vue'),
  reports: () => import('@/pages/ReportsPage.vue'),
  posts: () => import('@/pages/PostsPage.vue'),
  'partner-applications': () => import('@/pages/PartnerApplicationsPage.vue'),
  'partner-levels': () => import('@/pages/PartnerLevelsPage.vue'),
  orders: () => import('@/pages/OrdersPage.vue'),
  operators: () => import('@/pages/OperatorsPage.vue'),
  content: () => import('@/pages/ContentPage.vue'),
  assessments: () => import('@/pages/AssessmentsPage.vue'),
  ledger: () => import('@/pages/LedgerPage.vue'),
  accounts: () => import('@/pages/AccountsPage.vue'),
  audit: () => import('@/pages/AuditPage.vue'),
}

const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('@/pages/LoginPage.vue'), meta: { public: true, title: '登录' } },
  { path: '/setup/:token', name: 'setup', component: () => import('@/pages/SetupPage.vue'), meta: { public: true, title: '账号设置' } },
  {
    path: '/',
    component: ConsoleLayout,
    children: [
      { path: '', redirect: '/overview' },
      ...CONSOLE_PAGES.map((page) => ({ path: page.path.slice(1), name: page.name, component: PAGE_COMPONENTS[page.name], meta: { title: page.title } })),
      {
        path: 'certifications/:id',
        name: 'certification',
        component: () => import('@/pages/CertificationDetailPage.vue'),
        meta: { title: '认证详情', section: 'certifications' },
      },
      { path: 'orders/:id', name: 'order', component: () => import('@/pages/OrderDetailPage.vue'), meta: { title: '订单详情', section: 'orders' } },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/overview' },
]

export const router = createRouter({ history: createWebHashHistory(), routes })

router.beforeEach(async (to) => {
  // somebody signed in has nothing to do on 登录
  if (to.name === 'login') {
    // A failure other than 401 makes loadSession reject without marking the session loaded; it
    // counts as nobody here, and the next navigation asks the server again.
    const operator = await loadSession().catch(() => null)
    // A query value repeated in the address arrives as an array, hence the string check.
    // landingPath then decides whether the role may open the wanted path.
    return operator ? landingPath(operator.role, typeof to.query.redirect === 'string' ? to.query.redirect : undefined) : true
  }
  if (to.meta.public) return true
  const operator = await loadSession().catch(() => null)
  // The wanted path travels along, so `/orders/3` comes back after signing in; `/overview` is left
  // out.
  if (!operator) return { name: 'login', query: to.fullPath === '/overview' ? {} : { redirect: to.fullPath } }
  // A detail page is judged by its menu entry: `certification` has the section `certifications`. A
  // route that matches no entry passes without a role check.
  const section = CONSOLE_PAGES.find((page) => page.name === (to.meta.section ?? to.name))
  if (section && !mayOpen(section, operator.role)) return landingPath(operator.role)
  return true
})

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} · Lumora 运营后台`
})

// forget() must come before the redirect: the guard sends a still remembered operator from login
// back to a landing page. Public pages stay where they are.
onUnauthorized(() => {
  forget()
  const here = router.currentRoute.value
  if (!here.meta.public) void router.replace({ name: 'login', query: { redirect: here.fullPath } })
})
