import { createRouter, createWebHistory } from '@ionic/vue-router'
import { buildRoutes } from '@/router/routes'

export function createAppRouter() {
  return createRouter({
    history: createWebHistory(import.meta.env.BASE_URL),
    routes: buildRoutes(),
  })
}
