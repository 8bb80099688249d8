import { Routes } from '@angular/router';

import { HomePage } from './home/home.page';

export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  // The first screen of almost every start comes with the app rather than after it.
  { path: 'home', component: HomePage },
  {
    path: 'login',
    loadComponent: () => import('./auth/login/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'register',
    loadComponent: () => import('./auth/register/register.page').then((m) => m.RegisterPage),
  },
  {
    path: 'cars',
    loadComponent: () => import('./components/cars/cars.component').then((m) => m.CarsComponent),
  },
  {
    path: 'yard',
    loadComponent: () => import('./components/yard/yard.component').then((m) => m.YardComponent),
  },
  {
    path: 'car-details/:id',
    loadComponent: () =>
      import('./components/car-details/car-details.component').then((m) => m.CarDetailsComponent),
  },
  {
    path: 'myaccount',
    loadComponent: () =>
      import('./auth/myaccount/myaccount.component').then((m) => m.MyaccountComponent),
  },
  {
    path: 'rewards',
    loadComponent: () =>
      import('./components/rewards/rewards.component').then((m) => m.RewardsComponent),
  },
  {
    path: 'tips',
    loadComponent: () => import('./components/tips/tips.component').then((m) => m.TipsComponent),
  },
  {
    path: 'image',
    loadComponent: () => import('./image/image.component').then((m) => m.ImageComponent),
  },
  {
    path: 'settings',
    loadComponent: () => import('./settings/settings.component').then((m) => m.SettingsComponent),
  },
  // An address of no screen (typed, or left from an older version) leads home, not to a blank page.
  { path: '**', redirectTo: 'home' },
];
