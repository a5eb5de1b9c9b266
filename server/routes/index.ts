// One line per route module: every function exported here is registered as `(app, deps) => void`.
export { accountRoutes } from './accounts'
export { practiceRoutes } from './practice'
export { examRoutes } from './exam'
export { courseRoutes } from './course'
export { promoterRoutes } from './promoter'
export { withdrawRoutes } from './withdraw'
export { updateRoutes } from './update'
export { engineRoutes } from './engine'
