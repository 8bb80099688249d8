/** Paths of the fleet backend, appended to the stored base URL as they stand. */
export const WP_API = {
  LOGIN: '/wp-json/jwt-auth/v1/token',
  GET_USER_INFO: '/wp-json/zorv/v1/users/user-info/',
  GET_ALL_USERS: '/wp-json/zorv/v1/users',
  GET_ALL_CARS: '/wp-json/zorv/v1/cars/list',
  CARS_BY_ID: '/wp-json/zorv/v1/car',
  GET_TASKS_LIST: '/wp-json/zorv/v1/tasks/list',
  ADD_TASK: '/wp-json/zorv/v1/tasks',
  UPDATE_TASK: '/wp-json/zorv/v1/tasks/update',
  UPDATE_CAR_LOCATION: '/wp-json/zorv/v1/cars/location',
} as const;

/** The two help pages, sent without credentials. */
export const TIPS = '/wp-json/zorv/v1/tips';
export const PORT_FORWARD_TIPS = '/wp-json/zorv/v1/port-forward-tips';
