// The client-side route table, wired here at the top so that the core never imports a screen.
// Screens load on demand; `meta.login` marks guarded routes, `meta.early` asks a screen's first reads
// ahead when the app opens at it.
import type { RouteRecordRaw } from 'vue-router'
import { sendHomeEarly } from './screens/marketplace/homeEarly'

const login = { login: true }

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'Home', meta: { early: sendHomeEarly }, component: () => import('./screens/marketplace/Home.vue') },
  { path: '/preferred', name: 'Preferred', component: () => import('./screens/marketplace/Preferred.vue') },
  { path: '/mine', name: 'Mine', component: () => import('./screens/account/Mine.vue') },
  { path: '/about', name: 'About', component: () => import('./screens/account/About.vue') },
  { path: '/service', name: 'CustomerService', component: () => import('./screens/chat/CustomerService.vue') },
  { path: '/ranking', name: 'Ranking', component: () => import('./screens/marketplace/Ranking.vue') },
  { path: '/qianyue', name: 'Qianyue', component: () => import('./screens/marketplace/Qianyue.vue') },
  { path: '/issue', name: 'Issue', component: () => import('./screens/orders/Issue.vue') },
  { path: '/samecity', name: 'Samecity', meta: login, component: () => import('./screens/marketplace/Samecity.vue') },
  { path: '/mood', name: 'Mood', meta: login, component: () => import('./screens/social/Mood.vue') },
  { path: '/player/:id', name: 'PlayerDetail', props: true, component: () => import('./screens/marketplace/PlayerDetail.vue') },
  { path: '/orders', name: 'OrderList', component: () => import('./screens/orders/OrderList.vue') },
  { path: '/order/:id', name: 'OrderDetail', props: true, component: () => import('./screens/orders/OrderDetail.vue') },
  { path: '/wallet', name: 'Wallet', component: () => import('./screens/account/Wallet.vue') },
  { path: '/vip', name: 'Vip', component: () => import('./screens/account/Vip.vue') },
  { path: '/chat/:toid', name: 'ChatTalk', meta: login, component: () => import('./screens/chat/ChatTalk.vue') },
  { path: '/mine/gift-income', name: 'MineGiftIncome', meta: login, component: () => import('./screens/playcenter/MineGiftIncome.vue') },
  { path: '/mine/knapsack', name: 'MineKnapsack', meta: login, component: () => import('./screens/account/MineKnapsack.vue') },
  { path: '/mine/shop', name: 'MineShop', meta: login, component: () => import('./screens/account/MineShop.vue') },
  { path: '/mine/cert', name: 'MineCert', meta: login, component: () => import('./screens/account/MineCert.vue') },
  { path: '/mine/blacklist', name: 'MineBlacklist', meta: login, component: () => import('./screens/social/MineBlacklist.vue') },
  { path: '/mine/channel', name: 'MineChannel', meta: login, component: () => import('./screens/playcenter/MineChannel.vue') },
  { path: '/mine/settings', name: 'MineSettings', meta: login, component: () => import('./screens/account/MineSettings.vue') },
  { path: '/mine/profile-edit', name: 'MineProfileEdit', meta: login, component: () => import('./screens/account/MineProfileEdit.vue') },
  { path: '/mine/relation', name: 'MineRelation', meta: login, component: () => import('./screens/social/MineRelation.vue') },
  { path: '/mine/moods', name: 'MineMoods', meta: login, component: () => import('./screens/social/MineMoods.vue') },
  { path: '/mine/interactions', name: 'MineInteractions', meta: login, component: () => import('./screens/social/MineInteractions.vue') },
  { path: '/playcenter', name: 'PlayerCenter', meta: login, component: () => import('./screens/playcenter/PlayerCenter.vue') },
  { path: '/playcenter/skills', name: 'PlayerSkills', meta: login, component: () => import('./screens/playcenter/PlayerSkills.vue') },
  { path: '/playcenter/skills/publish', name: 'PublishSkill', meta: login, component: () => import('./screens/playcenter/PublishSkill.vue') },
  { path: '/playcenter/orders', name: 'PlayerOrders', meta: login, component: () => import('./screens/playcenter/PlayerOrders.vue') },
  {
    path: '/playcenter/orders/:id',
    name: 'PlayerOrderDetail',
    meta: login,
    props: true,
    component: () => import('./screens/playcenter/PlayerOrderDetail.vue'),
  },
  { path: '/playcenter/grab-pool', name: 'PlayerGrabPool', meta: login, component: () => import('./screens/playcenter/PlayerGrabPool.vue') },
  { path: '/playcenter/my-grab', name: 'PlayerMyGrab', meta: login, component: () => import('./screens/playcenter/PlayerMyGrab.vue') },
  { path: '/playcenter/earnings', name: 'PlayerEarnings', meta: login, component: () => import('./screens/playcenter/PlayerEarnings.vue') },
  { path: '/playcenter/apply', name: 'PlayerApply', meta: login, component: () => import('./screens/playcenter/PlayerApply.vue') },
  { path: '/my-matching', name: 'MyMatching', meta: login, component: () => import('./screens/orders/MyMatching.vue') },
  { path: '/matching/:id', name: 'MatchingDetail', meta: login, props: true, component: () => import('./screens/orders/MatchingDetail.vue') },
  { path: '/wallet/log', name: 'WalletLog', meta: login, component: () => import('./screens/account/WalletLog.vue') },
  { path: '/:pathMatch(.*)*', redirect: '/' },
]
