// Demo data for a new data file: four staff, thirty cars of a used-car yard, tasks
// in every status, and the two help pages. Dates count from the seeding time; the
// rest (VINs included) is fixed, so every fresh data folder holds the same stock.
import { randomBytes } from 'node:crypto';
import type { DemoAccounts } from './config.ts';
import { hashPassword } from './passwords.ts';
import { placeAt, YARD } from './places.ts';
import { HELP_PAGES } from './routes/pages.ts';
import type { Car, EmptyGeo, Store, TaskStatus, User } from './store.ts';
import { siteDateTime } from './time.ts';

export interface SeedOptions {
  accounts: DemoAccounts;
  siteUrl: string;
  timezone: string;
  now: Date;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const METRES_PER_DEGREE = 111_320;
const COORDINATE_DECIMALS = 6;
const UNUSABLE_PASSWORD_BYTES = 24;
const LISTING_SPAN_DAYS = 60;
const DAYS_BETWEEN_SIGHTINGS = 3;
const HOURS_BETWEEN_NOTES = 5;
const DAYS_BEFORE_FIRST_NOTE = 2;

type Body = 'sedan' | 'hatch' | 'suv' | 'ute' | 'van';

interface StockCar {
  year: number;
  make: string;
  model: string;
  trim: string;
  body: Body;
  colour: string;
  km: number;
  gearbox: string;
  fuel: string;
  seats: number;
  doors: number;
  cc: number;
  price: number;
  wmi: string;
  /** Empty for a car that is sold or not yet in stock. */
  stock: string;
  photos: number;
  /** Yard positions as [metres east, metres north] of the yard's centre, oldest first. */
  seen: [number, number][];
  emptyGeo?: EmptyGeo;
}

// The first car is the one the app's desktop sample scan code points at.
const STOCK: StockCar[] = [
  {
    year: 2019,
    make: 'Toyota',
    model: 'Corolla',
    trim: 'Ascent Sport',
    body: 'hatch',
    colour: 'Glacier White',
    km: 48213,
    gearbox: 'Automatic',
    fuel: 'Petrol',
    seats: 5,
    doors: 5,
    cc: 1987,
    price: 22990,
    wmi: 'JTN',
    stock: 'TV21458',
    photos: 4,
    seen: [
      [-60, -40],
      [-24, 22],
    ],
  },
  {
    year: 2021,
    make: 'Mazda',
    model: 'CX-5',
    trim: 'Maxx Sport',
    body: 'suv',
    colour: 'Soul Red Crystal',
    km: 36540,
    gearbox: 'Automatic',
    fuel: 'Petrol',
    seats: 5,
    doors: 5,
    cc: 2488,
    price: 36490,
    wmi: 'JM0',
    stock: 'TV21463',
    photos: 4,
    seen: [[12, -45]],
  },
  {
    year: 2018,
    make: 'Hyundai',
    model: 'i30',
    trim: 'Active',
    body: 'hatch',
    colour: 'Phantom Black',
    km: 71220,
    gearbox: 'Automatic',
    fuel: 'Petrol',
    seats: 5,
    doors: 5,
    cc: 1999,
    price: 17990,
    wmi: 'KMH',
    stock: 'TV21471',
    photos: 3,
    seen: [
      [36, 20],
      [48, -30],
      [-84, -55],
    ],
  },
  {
    year: 2020,
    make: 'Ford',
    model: 'Ranger',
    trim: 'XLT 3.2 (4x4)',
    body: 'ute',
    colour: 'Aluminium Silver',
    km: 88410,
    gearbox: 'Automatic',
    fuel: 'Diesel',
    seats: 5,
    doors: 4,
    cc: 3198,
    price: 44990,
    wmi: 'MPB',
    stock: 'TV21402',
    photos: 4,
    seen: [[96, -62]],
  },
  {
    year: 2022,
    make: 'Toyota',
    model: 'HiLux',
    trim: 'SR5 (4x4)',
    body: 'ute',
    colour: 'Graphite',
    km: 29875,
    gearbox: 'Automatic',
    fuel: 'Diesel',
    seats: 5,
    doors: 4,
    cc: 2755,
    price: 58990,
    wmi: 'MR0',
    stock: 'TV21488',
    photos: 4,
    seen: [
      [84, -62],
      [72, 25],
    ],
  },
  {
    year: 2017,
    make: 'Volkswagen',
    model: 'Golf',
    trim: '110TSI Comfortline',
    body: 'hatch',
    colour: 'Atlantic Blue',
    km: 94302,
    gearbox: 'Automatic',
    fuel: 'Petrol',
    seats: 5,
    doors: 5,
    cc: 1395,
    price: 16490,
    wmi: 'WVW',
    stock: 'TV21390',
    photos: 2,
    seen: [],
    emptyGeo: 'null',
  },
  {
    year: 2020,
    make: 'Kia',
    model: 'Cerato',
    trim: 'Sport',
    body: 'sedan',
    colour: 'Snow White Pearl',
    km: 41200,
    gearbox: 'Automatic',
    fuel: 'Petrol',
    seats: 5,
    doors: 4,
    cc: 1999,
    price: 23990,
    wmi: 'KNA',
    stock: 'TV21441',
    photos: 4,
    seen: [[-36, 30]],
  },
  {
    year: 2019,
    make: 'Mitsubishi',
    model: 'Outlander',
    trim: 'LS 7 Seat',
    body: 'suv',
    colour: 'Titanium',
    km: 67550,
    gearbox: 'CVT',
    fuel: 'Petrol',
    seats: 7,
    doors: 5,
    cc: 2360,
    price: 27990,
    wmi: 'JMF',
    stock: 'TV21429',
    photos: 4,
    seen: [
      [0, -50],
      [60, 15],
    ],
  },
  {
    year: 2021,
    make: 'Tesla',
    model: 'Model 3',
    trim: 'Standard Range Plus',
    body: 'sedan',
    colour: 'Pearl White Multi-Coat',
    km: 23400,
    gearbox: 'Automatic',
    fuel: 'Electric',
    seats: 5,
    doors: 4,
    cc: 0,
    price: 49990,
    wmi: 'LRW',
    stock: 'TV21476',
    photos: 4,
    seen: [[-96, 28]],
  },
  {
    year: 2016,
    make: 'Honda',
    model: 'Civic',
    trim: 'VTi-S',
    body: 'sedan',
    colour: 'Lunar Silver',
    km: 102340,
    gearbox: 'Automatic',
    fuel: 'Petrol',
    seats: 5,
    doors: 4,
    cc: 1799,
    price: 14990,
    wmi: 'MRH',
    stock: 'TV21355',
    photos: 1,
    seen: [[-72, -66]],
  },
  {
    year: 2022,
    make: 'Hyundai',
    model: 'Tucson',
    trim: 'Elite',
    body: 'suv',
    colour: 'Amazon Grey',
    km: 18660,
    gearbox: 'Automatic',
    fuel: 'Petrol',
    seats: 5,
    doors: 5,
    cc: 1999,
    price: 41990,
    wmi: 'KMH',
    stock: 'TV21493',
    photos: 4,
    seen: [],
  },
  {
    year: 2018,
    make: 'Subaru',
    model: 'Forester',
    trim: '2.5i-S',
    body: 'suv',
    colour: 'Crystal Black Silica',
    km: 75410,
    gearbox: 'CVT',
    fuel: 'Petrol',
    seats: 5,
    doors: 5,
    cc: 2498,
    price: 26990,
    wmi: 'JF2',
    stock: 'TV21417',
    photos: 3,
    seen: [[24, 28]],
  },
  {
    year: 2020,
    make: 'Toyota',
    model: 'RAV4',
    trim: 'GX Hybrid',
    body: 'suv',
    colour: 'Eclipse Black',
    km: 52130,
    gearbox: 'CVT',
    fuel: 'Hybrid',
    seats: 5,
    doors: 5,
    cc: 2487,
    price: 39990,
    wmi: 'JTM',
    stock: 'TV21450',
    photos: 4,
    seen: [
      [-12, -35],
      [-48, 18],
    ],
  },
  {
    year: 2015,
    make: 'Holden',
    model: 'Commodore',
    trim: 'SV6',
    body: 'sedan',
    colour: 'Red Hot',
    km: 131870,
    gearbox: 'Automatic',
    fuel: 'Petrol',
    seats: 5,
    doors: 4,
    cc: 3564,
    price: 15990,
    wmi: '6G1',
    stock: '',
    photos: 4,
    seen: [[108, 30]],
  },
  {
    year: 2019,
    make: 'Nissan',
    model: 'Navara',
    trim: 'ST-X (4x4)',
    body: 'ute',
    colour: 'Slate Grey',
    km: 84300,
    gearbox: 'Automatic',
    fuel: 'Diesel',
    seats: 5,
    doors: 4,
    cc: 2298,
    price: 37990,
    wmi: 'MNT',
    stock: 'TV21433',
    photos: 4,
    seen: [[60, -62]],
  },
  {
    year: 2021,
    make: 'Mazda',
    model: 'Mazda3',
    trim: 'G20 Evolve',
    body: 'hatch',
    colour: 'Polymetal Grey',
    km: 27640,
    gearbox: 'Automatic',
    fuel: 'Petrol',
    seats: 5,
    doors: 5,
    cc: 1998,
    price: 28490,
    wmi: 'JM0',
    stock: 'TV21467',
    photos: 4,
    seen: [[-60, 30]],
  },
  {
    year: 2017,
    make: 'Toyota',
    model: 'HiAce',
    trim: 'LWB',
    body: 'van',
    colour: 'Frost White',
    km: 142500,
    gearbox: 'Automatic',
    fuel: 'Diesel',
    seats: 3,
    doors: 4,
    cc: 2982,
    price: 29990,
    wmi: 'JTF',
    stock: 'TV21366',
    photos: 0,
    seen: [[-108, -60]],
  },
  {
    year: 2020,
    make: 'Kia',
    model: 'Sportage',
    trim: 'SX+',
    body: 'suv',
    colour: 'Mercury Blue',
    km: 46210,
    gearbox: 'Automatic',
    fuel: 'Diesel',
    seats: 5,
    doors: 5,
    cc: 1995,
    price: 33990,
    wmi: 'KNA',
    stock: 'TV21445',
    photos: 4,
    seen: [[36, -48]],
  },
  {
    year: 2018,
    make: 'Ford',
    model: 'Focus',
    trim: 'Titanium',
    body: 'hatch',
    colour: 'Magnetic Grey',
    km: 69870,
    gearbox: 'Automatic',
    fuel: 'Petrol',
    seats: 5,
    doors: 5,
    cc: 1498,
    price: 18990,
    wmi: 'WF0',
    stock: 'TV21411',
    photos: 2,
    seen: [],
    emptyGeo: 'null',
  },
  {
    year: 2022,
    make: 'MG',
    model: 'ZS EV',
    trim: 'Excite',
    body: 'suv',
    colour: 'Dover White',
    km: 12150,
    gearbox: 'Automatic',
    fuel: 'Electric',
    seats: 5,
    doors: 5,
    cc: 0,
    price: 38990,
    wmi: 'LSJ',
    stock: 'TV21497',
    photos: 4,
    seen: [[-84, 26]],
  },
  {
    year: 2019,
    make: 'Volkswagen',
    model: 'Amarok',
    trim: 'TDI550 Highline',
    body: 'ute',
    colour: 'Indium Grey',
    km: 91230,
    gearbox: 'Automatic',
    fuel: 'Diesel',
    seats: 5,
    doors: 4,
    cc: 2967,
    price: 42990,
    wmi: 'WV1',
    stock: 'TV21424',
    photos: 4,
    seen: [
      [48, -62],
      [96, 22],
    ],
  },
  {
    year: 2016,
    make: 'Suzuki',
    model: 'Swift',
    trim: 'GL Navigator',
    body: 'hatch',
    colour: 'Fire Red',
    km: 88760,
    gearbox: 'Manual',
    fuel: 'Petrol',
    seats: 5,
    doors: 5,
    cc: 1372,
    price: 11990,
    wmi: 'JSA',
    stock: '',
    photos: 3,
    seen: [],
  },
  {
    year: 2021,
    make: 'Isuzu',
    model: 'D-Max',
    trim: 'LS-U (4x4)',
    body: 'ute',
    colour: 'Cobalt Blue',
    km: 33490,
    gearbox: 'Automatic',
    fuel: 'Diesel',
    seats: 5,
    doors: 4,
    cc: 2999,
    price: 51990,
    wmi: 'MPA',
    stock: 'TV21472',
    photos: 4,
    seen: [[72, -62]],
  },
  {
    year: 2020,
    make: 'Honda',
    model: 'CR-V',
    trim: 'VTi-S',
    body: 'suv',
    colour: 'Platinum White Pearl',
    km: 58440,
    gearbox: 'CVT',
    fuel: 'Petrol',
    seats: 5,
    doors: 5,
    cc: 1498,
    price: 34990,
    wmi: 'MRH',
    stock: 'TV21438',
    photos: 4,
    seen: [[0, 24]],
  },
  {
    year: 2018,
    make: 'Toyota',
    model: 'Camry',
    trim: 'Ascent',
    body: 'sedan',
    colour: 'Silver Pearl',
    km: 103220,
    gearbox: 'Automatic',
    fuel: 'Petrol',
    seats: 5,
    doors: 4,
    cc: 2494,
    price: 21990,
    wmi: 'JTN',
    stock: 'TV21398',
    photos: 4,
    seen: [[-24, -58]],
  },
  {
    year: 2019,
    make: 'Hyundai',
    model: 'iLoad',
    trim: 'Crew Cab',
    body: 'van',
    colour: 'Creamy White',
    km: 118430,
    gearbox: 'Automatic',
    fuel: 'Diesel',
    seats: 6,
    doors: 4,
    cc: 2497,
    price: 31990,
    wmi: 'KMF',
    stock: 'TV21407',
    photos: 0,
    seen: [[-108, 20]],
  },
  {
    year: 2023,
    make: 'Toyota',
    model: 'Corolla Cross',
    trim: 'GX',
    body: 'suv',
    colour: 'Saturn Blue',
    km: 8920,
    gearbox: 'CVT',
    fuel: 'Petrol',
    seats: 5,
    doors: 5,
    cc: 1987,
    price: 36990,
    wmi: 'JTD',
    stock: 'TV21502',
    photos: 4,
    seen: [],
  },
  {
    year: 2017,
    make: 'Mercedes-Benz',
    model: 'C200',
    trim: 'Avantgarde',
    body: 'sedan',
    colour: 'Obsidian Black',
    km: 77310,
    gearbox: 'Automatic',
    fuel: 'Petrol',
    seats: 5,
    doors: 4,
    cc: 1991,
    price: 32990,
    wmi: 'WDD',
    stock: 'TV21381',
    photos: 4,
    seen: [],
    emptyGeo: 'null',
  },
  {
    year: 2021,
    make: 'Ford',
    model: 'Transit Custom',
    trim: '340S SWB',
    body: 'van',
    colour: 'Frozen White',
    km: 64120,
    gearbox: 'Automatic',
    fuel: 'Diesel',
    seats: 3,
    doors: 4,
    cc: 1995,
    price: 39990,
    wmi: 'NM0',
    stock: '',
    photos: 2,
    seen: [[120, -20]],
  },
  {
    year: 2020,
    make: 'Subaru',
    model: 'XV',
    trim: '2.0i Premium',
    body: 'suv',
    colour: 'Cool Grey Khaki',
    km: 44780,
    gearbox: 'CVT',
    fuel: 'Petrol',
    seats: 5,
    doors: 5,
    cc: 1995,
    price: 29990,
    wmi: 'JF1',
    stock: 'TV21447',
    photos: 3,
    seen: [[-48, -62]],
  },
  {
    year: 2018,
    make: 'Mitsubishi',
    model: 'Triton',
    trim: 'GLX+ (4x4)',
    body: 'ute',
    colour: 'Sterling Silver',
    km: 97650,
    gearbox: 'Manual',
    fuel: 'Diesel',
    seats: 5,
    doors: 4,
    cc: 2442,
    price: 27490,
    wmi: 'MMA',
    stock: 'TV21403',
    photos: 0,
    seen: [[108, -62]],
  },
];

interface DemoTask {
  car: number;
  assignee: 'admin' | 'yard1' | 'yard2' | 'casey';
  todo: string;
  status: TaskStatus;
  dueInDays: number;
  notes: string[];
}

const TASKS: DemoTask[] = [
  {
    car: 0,
    assignee: 'yard1',
    todo: 'Detail the interior and vacuum the boot',
    status: '1',
    dueInDays: 1,
    notes: ['Customer inspection booked for Saturday morning'],
  },
  {
    car: 0,
    assignee: 'yard2',
    todo: 'Check tyre pressures and top up fluids',
    status: '2',
    dueInDays: 0,
    notes: ['Task started'],
  },
  {
    car: 1,
    assignee: 'yard1',
    todo: 'Move to the front display row',
    status: '3',
    dueInDays: -1,
    notes: ['Task started', 'Task completed'],
  },
  {
    car: 2,
    assignee: 'yard1',
    todo: 'Touch up stone chips on the bonnet',
    status: '4',
    dueInDays: 2,
    notes: ['Task started', 'Paint code does not match the touch-up pen in stock'],
  },
  {
    car: 3,
    assignee: 'yard1',
    todo: 'Investigate the engine warning light',
    status: '5',
    dueInDays: 4,
    notes: [
      'Warning light comes on after five minutes of idling',
      'Booked in with the workshop for a scan',
    ],
  },
  {
    car: 4,
    assignee: 'yard1',
    todo: 'Photograph for the online listing',
    status: '2',
    dueInDays: 1,
    notes: [],
  },
  {
    car: 7,
    assignee: 'yard2',
    todo: 'Fit the third-row seat covers',
    status: '1',
    dueInDays: 3,
    notes: [],
  },
  {
    car: 8,
    assignee: 'yard2',
    todo: 'Charge to 80 % before the test drive',
    status: '3',
    dueInDays: -2,
    notes: ['Task started', 'Task completed'],
  },
  {
    car: 12,
    assignee: 'yard2',
    todo: 'Replace the wiper blades',
    status: '4',
    dueInDays: 1,
    notes: ['Task started', 'Wrong blade size delivered, 650 mm needed'],
  },
  {
    car: 14,
    assignee: 'yard2',
    todo: 'Fix the scratch on the rear bumper',
    status: '5',
    dueInDays: 6,
    notes: ['Scratch goes through the clear coat', 'Sent to the panel shop on Monday'],
  },
  { car: 15, assignee: 'casey', todo: 'Wash and wax', status: '1', dueInDays: 2, notes: [] },
  {
    car: 20,
    assignee: 'casey',
    todo: 'Check the spare tyre and jack',
    status: '2',
    dueInDays: 0,
    notes: ['Task started'],
  },
  {
    car: 23,
    assignee: 'admin',
    todo: 'Approve the roadworthy certificate',
    status: '1',
    dueInDays: 5,
    notes: ['Certificate arrives from the inspector on Thursday'],
  },
  {
    car: 24,
    assignee: 'admin',
    todo: 'Set the advertised price',
    status: '3',
    dueInDays: -3,
    notes: ['Task completed'],
  },
];

const TIPS_PAGE = (siteUrl: string) => `<h2>Working in the yard with Corvane</h2>
<p>A few habits keep the stock list, the map and the task board right for everyone.</p>
<h3>Scanning a car</h3>
<ul>
<li>Scan the code label on the inside of the driver's window.</li>
<li>Stand next to the car when you scan: its new position is taken from your phone.</li>
<li>Scan again whenever you move a car, so the next person finds it.</li>
</ul>
<h3>Working on tasks</h3>
<ol>
<li>Tap <strong>Start</strong> when you begin a task.</li>
<li>Tap <strong>Complete</strong> as soon as it is done.</li>
<li>Tap <strong>Issue</strong> and describe the problem when you cannot finish.</li>
</ol>
<p>More in the <a href="${siteUrl}/staff/yard-handbook/">yard handbook</a>.</p>`;

const PORT_FORWARD_PAGE = (siteUrl: string) => `<h2>Reaching the fleet server</h2>
<p>The app talks to the fleet server over the network. When it cannot sign in or load cars, check the connection first.</p>
<h3>On the yard Wi-Fi</h3>
<ul>
<li>Join the yard's staff Wi-Fi network, not the customer one.</li>
<li>An administrator can choose the server on the <em>Server settings</em> screen.</li>
</ul>
<h3>From outside the yard</h3>
<ol>
<li>Forward one port on the yard router (TCP 443) to the fleet server.</li>
<li>Use the server's HTTPS address, never plain HTTP.</li>
<li>Open the address in the phone's browser: a page from the server means the way is open.</li>
</ol>
<p>Step-by-step pictures are in the <a href="${siteUrl}/staff/network-guide/">network guide</a>.</p>`;

export function seedDemoData(store: Store, options: SeedOptions): void {
  const at = (offsetMs: number) =>
    siteDateTime(new Date(options.now.getTime() + offsetMs), options.timezone);
  const users = seedUsers(store, options.accounts, at);
  const cars = STOCK.map((stock, index) => seedCar(store, stock, index, users, at));
  for (const task of TASKS) seedTask(store, task, cars, users, at);
  store.addPage(HELP_PAGES.tips, TIPS_PAGE(options.siteUrl));
  store.addPage(HELP_PAGES.portForwardTips, PORT_FORWARD_PAGE(options.siteUrl));
}

type Stamp = (offsetMs: number) => string;
type SeededUsers = Record<DemoTask['assignee'], User>;

function seedUsers(store: Store, accounts: DemoAccounts, at: Stamp): SeededUsers {
  const person = (
    login: string,
    email: string,
    password: string,
    firstName: string,
    lastName: string,
    roles: string[],
    daysAgo: number,
  ) =>
    store.addUser({
      login,
      email,
      passwordHash: hashPassword(password),
      firstName,
      lastName,
      displayName: `${firstName} ${lastName}`.trim() || login,
      roles,
      registered: at(-daysAgo * DAY_MS),
    });
  return {
    admin: person(
      'avery',
      accounts.admin.email,
      accounts.admin.password,
      'Avery',
      'Stone',
      ['editor', 'administrator'],
      420,
    ),
    yard1: person(
      'jamie',
      accounts.yard1.email,
      accounts.yard1.password,
      'Jamie',
      'Reyes',
      ['yard_staff'],
      300,
    ),
    yard2: person(
      'sam',
      accounts.yard2.email,
      accounts.yard2.password,
      'Sam',
      'Okafor',
      ['yard_staff'],
      210,
    ),
    // A colleague without a name on file, who shows in user lists but cannot sign in.
    casey: person(
      'casey.lot',
      'casey@talvora.test',
      randomBytes(UNUSABLE_PASSWORD_BYTES).toString('base64url'),
      '',
      '',
      ['yard_staff'],
      45,
    ),
  };
}

function seedCar(store: Store, stock: StockCar, index: number, users: SeededUsers, at: Stamp): Car {
  const name = `${stock.year} ${stock.make} ${stock.model} ${stock.trim}`;
  const car = store.addCar({
    slug: slugOf(name),
    name,
    year: stock.year,
    make: stock.make,
    model: stock.model,
    body: stock.body,
    stockNo: stock.stock,
    vin: vinFor(stock.wmi, stock.year, index),
    colour: stock.colour,
    kilometers: stock.km,
    transmission: stock.gearbox,
    fuel: stock.fuel,
    seats: stock.seats,
    doors: stock.doors,
    engineCc: stock.cc,
    price: stock.price,
    photoCount: stock.photos,
    emptyGeo: stock.emptyGeo ?? 'absent',
    listed: at(-(LISTING_SPAN_DAYS - index) * DAY_MS),
  });
  const spotters = [users.yard1, users.yard2, users.admin];
  stock.seen.forEach(([east, north], visit) => {
    const [lat, lng] = yardPosition(east, north);
    store.addCarLocation(car.id, {
      lat: lat.toFixed(COORDINATE_DECIMALS),
      lng: lng.toFixed(COORDINATE_DECIMALS),
      geodate: at(
        -((stock.seen.length - visit) * DAYS_BETWEEN_SIGHTINGS * DAY_MS + index * HOUR_MS),
      ),
      userName: spotters[(index + visit) % spotters.length].displayName,
      location: placeAt(lat, lng)?.suburb ?? '',
    });
  });
  return car;
}

function seedTask(store: Store, task: DemoTask, cars: Car[], users: SeededUsers, at: Stamp): void {
  const car = cars[task.car];
  store.createTask({
    carId: car.id,
    assigneeId: users[task.assignee].id,
    authorId: users.admin.id,
    todo: task.todo,
    status: task.status,
    dueDate: at(task.dueInDays * DAY_MS),
    created: at(-(task.notes.length + DAYS_BEFORE_FIRST_NOTE) * DAY_MS),
    notes: task.notes.map((note, index) => ({
      note,
      notedate: at(-(task.notes.length - index) * HOURS_BETWEEN_NOTES * HOUR_MS),
    })),
  });
}

function yardPosition(east: number, north: number): [number, number] {
  const metresPerLngDegree = METRES_PER_DEGREE * Math.cos((YARD.lat * Math.PI) / 180);
  return [YARD.lat + north / METRES_PER_DEGREE, YARD.lng + east / metresPerLngDegree];
}

function slugOf(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

// VINs: world manufacturer code, a vehicle descriptor, the check digit, the model
// year code, a plant code and a serial number, as ISO 3779 lays them out.
const VIN_CHARACTERS = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789';
const VIN_VALUES: Record<string, number> = Object.fromEntries(
  [...'ABCDEFGHJKLMNPRSTUVWXYZ'].map((letter, index) => [
    letter,
    [1, 2, 3, 4, 5, 6, 7, 8, 1, 2, 3, 4, 5, 7, 9, 2, 3, 4, 5, 6, 7, 8, 9][index],
  ]),
);
const VIN_WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];
const VIN_CHECK_POSITION = 8;
const VIN_CHECK_MODULUS = 11;
const MODEL_YEAR_CODES = 'ABCDEFGHJKLMNPRSTVWXY';
const FIRST_CODED_YEAR = 2010;
const SERIAL_DIGITS = 6;
const DESCRIPTOR_LENGTH = 5;

export function vinCheckDigit(vin: string): string {
  const sum = [...vin].reduce(
    (total, char, index) => total + (VIN_VALUES[char] ?? Number(char)) * (VIN_WEIGHTS[index] ?? 0),
    0,
  );
  const remainder = sum % VIN_CHECK_MODULUS;
  return remainder === 10 ? 'X' : String(remainder);
}

function vinFor(wmi: string, year: number, index: number): string {
  const next = randomSequence(index + 1);
  const descriptor = Array.from(
    { length: DESCRIPTOR_LENGTH },
    () => VIN_CHARACTERS[Math.floor(next() * VIN_CHARACTERS.length)],
  ).join('');
  const plant = VIN_CHARACTERS[Math.floor(next() * VIN_CHARACTERS.length)];
  const serial = String(Math.floor(next() * 10 ** SERIAL_DIGITS)).padStart(SERIAL_DIGITS, '0');
  const draft = `${wmi}${descriptor}0${MODEL_YEAR_CODES[year - FIRST_CODED_YEAR]}${plant}${serial}`;
  return (
    draft.slice(0, VIN_CHECK_POSITION) + vinCheckDigit(draft) + draft.slice(VIN_CHECK_POSITION + 1)
  );
}

/** mulberry32: a small seeded generator, so every fresh data file gets the same VINs. */
function randomSequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}
