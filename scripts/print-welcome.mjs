// Printed by `npm start` before the stand-in backend and the app come up.
const lines = [
  '',
  'Corvane: starting the stand-in fleet backend and the app.',
  '  App:      http://localhost:4200',
  '  Backend:  http://localhost:8787',
  '  Sign in:  admin@talvora.test / talvora-admin  (administrator)',
  '            jamie@talvora.test / talvora-yard   (yard staff)',
  '  Press Ctrl-C to stop both.',
  '',
];
console.log(lines.join('\n'));
