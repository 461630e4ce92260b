// The client-side route table, wired here at the top so that the core never imports a screen.
// Screens load on demand; `meta.login` marks guarded routes, `meta.early` asks a screen's first reads
// ahead when the app opens at it.
import type { RouteRecordRaw } from 'vue-router'
import { sendHomeEarly } from './screens/marketplace/homeEarly'
import type { ScreenName } from './screenLoaders'

/** A screen other than home: its loader comes from the loaders' chunk when the screen is first opened. */
const screen = (name: ScreenName) => () => import('./screenLoaders').then((m) => m.screenLoaders[name]())

/**
 * One object serves as the `meta` of every guarded route, so a change made to it through one
 * record shows on all of them. A guarded route that needs something more, such as `early`, should
 * get its own object: `{ ...login, early: fn }`. The mark counts only where it is written, because
 * the table is flat and nothing is inherited from a shorter path: `/wallet/log` carries it while
 * `/wallet` does not, and `/mine/shop` carries it while `/mine` does not. A route left without it
 * opens for guests too, so its screen has to cope with an empty session, as the hub at `/mine`
 * does with its guest view.
 */
const login = { login: true }

/**
 * Vue Router ranks paths by how specific they are, not by their place here, so the catch-all
 * matches only what no other path does: `/foo/bar` ends at `/`. The `/mine/...` entries are
 * siblings of `/mine`, not children, so each replaces the hub instead of rendering inside it. With
 * `props: true` the params arrive as string props, `/order/12` giving `id` as '12'; `/chat/:toid`
 * has no such flag, so its param is found on the route alone. Home is imported directly and needs
 * no loaders' chunk; elsewhere the argument of `screen` must be a `ScreenName`, which the type
 * check enforces.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'Home', meta: { early: sendHomeEarly }, component: () => import('./screens/marketplace/Home.vue') },
  { path: '/preferred', name: 'Preferred', component: screen('Preferred') },
  { path: '/mine', name: 'Mine', component: screen('Mine') },
  { path: '/about', name: 'About', component: screen('About') },
  { path: '/service', name: 'CustomerService', component: screen('CustomerService') },
  { path: '/ranking', name: 'Ranking', component: screen('Ranking') },
  { path: '/qianyue', name: 'Qianyue', component: screen('Qianyue') },
  { path: '/issue', name: 'Issue', component: screen('Issue') },
  { path: '/samecity', name: 'Samecity', meta: login, component: screen('Samecity') },
  { path: '/mood', name: 'Mood', meta: login, component: screen('Mood') },
  { path: '/player/:id', name: 'PlayerDetail', props: true, component: screen('PlayerDetail') },
  { path: '/orders', name: 'OrderList', component: screen('OrderList') },
  { path: '/order/:id', name: 'OrderDetail', props: true, component: screen('OrderDetail') },
  { path: '/wallet', name: 'Wallet', component: screen('Wallet') },
  { path: '/vip', name: 'Vip', component: screen('Vip') },
  { path: '/chat/:toid', name: 'ChatTalk', meta: login, component: screen('ChatTalk') },
  { path: '/mine/gift-income', name: 'MineGiftIncome', meta: login, component: screen('MineGiftIncome') },
  { path: '/mine/knapsack', name: 'MineKnapsack', meta: login, component: screen('MineKnapsack') },
  { path: '/mine/shop', name: 'MineShop', meta: login, component: screen('MineShop') },
  { path: '/mine/cert', name: 'MineCert', meta: login, component: screen('MineCert') },
  { path: '/mine/blacklist', name: 'MineBlacklist', meta: login, component: screen('MineBlacklist') },
  { path: '/mine/channel', name: 'MineChannel', meta: login, component: screen('MineChannel') },
  { path: '/mine/settings', name: 'MineSettings', meta: login, component: screen('MineSettings') },
  { path: '/mine/profile-edit', name: 'MineProfileEdit', meta: login, component: screen('MineProfileEdit') },
  { path: '/mine/relation', name: 'MineRelation', meta: login, component: screen('MineRelation') },
  { path: '/mine/moods', name: 'MineMoods', meta: login, component: screen('MineMoods') },
  { path: '/mine/interactions', name: 'MineInteractions', meta: login, component: screen('MineInteractions') },
  { path: '/playcenter', name: 'PlayerCenter', meta: login, component: screen('PlayerCenter') },
  { path: '/playcenter/skills', name: 'PlayerSkills', meta: login, component: screen('PlayerSkills') },
  { path: '/playcenter/skills/publish', name: 'PublishSkill', meta: login, component: screen('PublishSkill') },
  { path: '/playcenter/orders', name: 'PlayerOrders', meta: login, component: screen('PlayerOrders') },
  {
    path: '/playcenter/orders/:id',
    name: 'PlayerOrderDetail',
    meta: login,
    props: true,
    component: screen('PlayerOrderDetail'),
  },
  { path: '/playcenter/grab-pool', name: 'PlayerGrabPool', meta: login, component: screen('PlayerGrabPool') },
  { path: '/playcenter/my-grab', name: 'PlayerMyGrab', meta: login, component: screen('PlayerMyGrab') },
  { path: '/playcenter/earnings', name: 'PlayerEarnings', meta: login, component: screen('PlayerEarnings') },
  { path: '/playcenter/apply', name: 'PlayerApply', meta: login, component: screen('PlayerApply') },
  { path: '/my-matching', name: 'MyMatching', meta: login, component: screen('MyMatching') },
  { path: '/matching/:id', name: 'MatchingDetail', meta: login, props: true, component: screen('MatchingDetail') },
  { path: '/wallet/log', name: 'WalletLog', meta: login, component: screen('WalletLog') },
  { path: '/:pathMatch(.*)*', redirect: '/' },
]
