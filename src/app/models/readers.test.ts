import {
  readCar,
  readCars,
  readProfile,
  readProfiles,
  readTask,
  readTasks,
  readUsers,
} from './readers';
import { Car, CarLocationEntry, Task, TaskNote, UserListEntry, UserProfile } from './records';

const location: CarLocationEntry = {
  lat: '-33.8688',
  lng: 151.2093,
  geodate: '2024-03-05 09:07:00',
  user_name: 'Ann Lee',
  accuracy: 12,
};

const car: Car = {
  id: 1041,
  name: 'Mazda 3 Touring',
  stock_no: 'TV21458',
  vin: 'JM0BP2HL200312345',
  colour: 'Soul Red',
  kilometers: '48213',
  transmission: 'Automatic',
  fuel: 'Petrol',
  seat_capacity: '5',
  doors: 4,
  egine_capacity: '1998',
  photos: { image1: 'https://fleet.example/1041-1.jpg', image2: '', image3: '', image4: '' },
  geo: [location],
  originurl: 'https://fleet.example/cars/1041',
  post_status: 'publish',
  acf: { warranty: '12 months' },
};

const note: TaskNote = { note: 'Tyres ordered', notedate: '2024-03-06 10:00:00', author_id: 3 };

const task: Task = {
  id: '88',
  task_status: '1',
  todo: 'Replace front tyres',
  car_stock_no: 'TV21458',
  car_title: 'Mazda 3 Touring',
  carid: 1041,
  due_date: '2024-03-08',
  notes: [note],
  asignee_name: 'Ann Lee',
  author: 'Ben Ortiz',
  priority: 'high',
};

const user: UserListEntry = { id: 3, username: 'alee', name: 'Ann Lee', avatar: null };

const profile: UserProfile = {
  first_name: 'Ann',
  last_name: 'Lee',
  user_email: 'ann@fleet.example',
  roles: ['editor'],
  ID: 3,
};

/** Stands for a member the backend left out, which JSON cannot write as a value. */
const MISSING = Symbol('missing');

/** A copy of the record with the member set to the value, or left out for MISSING. */
function put(record: object, member: string, value: unknown): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...record };
  if (value === MISSING) delete copy[member];
  else copy[member] = value;
  return copy;
}

/** The backend's ways of sending no usable text, number or list. */
const noValues: [string, unknown][] = [
  ['missing', MISSING],
  ['null', null],
  ['false', false],
  ['an object', { rendered: 'Mazda' }],
  ['a list', ['Mazda']],
];

const readUser = (value: unknown) => readUsers([value])[0] ?? null;

describe('list readers', () => {
  describe.each([
    ['readCars', readCars, car],
    ['readTasks', readTasks, task],
    ['readUsers', readUsers, user],
    ['readProfiles', readProfiles, profile],
  ] as const)('%s', (_name, read, record) => {
    it.each([[{}], [null], [{ success: false }], ['[]'], [42], [true], [undefined]])(
      'reads %j, which is no list, as no records',
      (answer) => {
        expect(read(answer)).toEqual([]);
      },
    );

    it('drops a null entry and keeps the others in order', () => {
      const second = { ...record, note_for_test: 'second' };
      expect(read([record, null, second])).toStrictEqual([record, second]);
    });

    it.each([
      ['a text', 'record'],
      ['a number', 7],
      ['true', true],
      ['a list', [{ id: 1 }]],
    ])('drops an entry that is %s', (_label, entry) => {
      expect(read([entry, record])).toStrictEqual([record]);
    });

    it('reads a well-formed record back equal to itself, unknown members included', () => {
      expect(read([record])).toStrictEqual([record]);
    });
  });
});

describe('identifiers', () => {
  const identified = [
    ['car', readCar, car],
    ['task', readTask, task],
    ['user', readUser, user],
  ] as const;

  it.each(
    identified.flatMap(([kind, read, record]) =>
      [42, '42', 0, '0042'].map((id) => [kind, id, read, record] as const),
    ),
  )('keeps the %s id %j exactly as received', (_kind, id, read, record) => {
    expect(read(put(record, 'id', id))?.id).toBe(id);
  });

  it.each(
    identified.flatMap(([kind, read, record]) =>
      [...noValues, ['the empty text', '']].map(
        ([label, id]) => [kind, label, read, record, id] as const,
      ),
    ),
  )('drops a %s whose id is %s', (_kind, _label, read, record, id) => {
    expect(read(put(record, 'id', id))).toBeNull();
  });

  it.each([
    ['cars', readCars, car],
    ['tasks', readTasks, task],
    ['users', readUsers, user],
  ] as const)(
    'keeps the %s with an id when others in the list have none',
    (_kind, read, record) => {
      const second = put(record, 'id', 2);
      expect(read([put(record, 'id', null), second, put(record, 'id', MISSING)])).toStrictEqual([
        second,
      ]);
    },
  );

  it.each([
    [17, 17],
    ['17', '17'],
  ])('keeps the task carid %j exactly as received', (carid, kept) => {
    expect(readTask(put(task, 'carid', carid))?.carid).toBe(kept);
  });

  it.each([...noValues, ['the empty text', '']])(
    'reads a task carid that is %s as the empty text',
    (_label, carid) => {
      expect(readTask(put(task, 'carid', carid))?.carid).toBe('');
    },
  );
});

describe('text members', () => {
  /** Each text member, with what the reader makes of a record holding a given value there. */
  const textMembers: (readonly [string, (value: unknown) => unknown])[] = [
    ...(['name', 'vin', 'colour', 'transmission', 'fuel', 'originurl'] as const).map(
      (member) =>
        [`car ${member}`, (value: unknown) => readCar(put(car, member, value))?.[member]] as const,
    ),
    ...(['todo', 'car_stock_no', 'car_title', 'due_date', 'asignee_name', 'author'] as const).map(
      (member) =>
        [
          `task ${member}`,
          (value: unknown) => readTask(put(task, member, value))?.[member],
        ] as const,
    ),
    ...(['note', 'notedate'] as const).map(
      (member) =>
        [
          `note ${member}`,
          (value: unknown) =>
            readTask({ ...task, notes: [put(note, member, value)] })?.notes[0]?.[member],
        ] as const,
    ),
    ...(['geodate', 'user_name'] as const).map(
      (member) =>
        [
          `location ${member}`,
          (value: unknown) =>
            readCar({ ...car, geo: [put(location, member, value)] })?.geo?.[0]?.[member],
        ] as const,
    ),
    ...(['first_name', 'last_name'] as const).map(
      (member) =>
        [
          `profile ${member}`,
          (value: unknown) => readProfile(put(profile, member, value))?.[member],
        ] as const,
    ),
    ['user username', (value: unknown) => readUser(put(user, 'username', value))?.username],
  ];

  it.each(
    textMembers.flatMap(([member, read]) =>
      [
        [2024, '2024'],
        [0, '0'],
        [-1.5, '-1.5'],
      ].map(([number, text]) => [member, number, text, read] as const),
    ),
  )('reads a number as the %s as its text: %j as %j', (_member, number, text, read) => {
    expect(read(number)).toBe(text);
  });

  it.each(
    textMembers.flatMap(([member, read]) =>
      ['Ann Lee', '', ' 42 '].map((text) => [member, text, read] as const),
    ),
  )('keeps a text as the %s: %j', (_member, text, read) => {
    expect(read(text)).toBe(text);
  });

  it.each(
    textMembers.flatMap(([member, read]) =>
      noValues.map(([label, value]) => [member, label, read, value] as const),
    ),
  )('reads the %s as the empty text when it is %s', (_member, _label, read, value) => {
    expect(read(value)).toBe('');
  });
});

describe('readCar', () => {
  it.each([
    ['missing', MISSING],
    ['null', null],
    ['false', false],
    ['an object', {}],
  ])(
    'leaves out a stock number that is %s, so that the car counts as available',
    (_label, stockNo) => {
      const read = readCar(put(car, 'stock_no', stockNo));
      expect(read).not.toBeNull();
      expect(read).not.toHaveProperty('stock_no');
    },
  );

  it.each([
    ['', ''],
    ['TV21458', 'TV21458'],
    [21458, '21458'],
    [0, '0'],
  ])('reads the stock number %j as %j', (stockNo, text) => {
    expect(readCar(put(car, 'stock_no', stockNo))?.stock_no).toBe(text);
  });

  it.each([[48213], ['48213'], ['48 213 km'], [0], ['']])(
    'keeps the kilometers %j as received',
    (kilometers) => {
      expect(readCar(put(car, 'kilometers', kilometers))?.kilometers).toBe(kilometers);
    },
  );

  it.each(noValues)('reads kilometers that are %s as the empty text', (_label, kilometers) => {
    expect(readCar(put(car, 'kilometers', kilometers))?.kilometers).toBe('');
  });

  const measures = ['seat_capacity', 'doors', 'egine_capacity'] as const;

  it.each(measures.flatMap((member) => [5, '5', 0, ''].map((value) => [member, value] as const)))(
    'keeps the %s %j as received',
    (member, value) => {
      expect(readCar(put(car, member, value))?.[member]).toBe(value);
    },
  );

  it.each(
    measures.flatMap((member) => noValues.map(([label, value]) => [member, label, value] as const)),
  )('leaves out the %s when it is %s, so that it shows as none', (member, _label, value) => {
    expect(readCar(put(car, member, value))).not.toHaveProperty(member);
  });

  const noPhotos = { image1: '', image2: '', image3: '', image4: '' };

  it.each([
    ['missing', MISSING],
    ['null', null],
    ['false', false],
    ['a list', ['https://fleet.example/1.jpg']],
    ['a text', 'https://fleet.example/1.jpg'],
  ])('reads photos that are %s as four empty images', (_label, photos) => {
    expect(readCar(put(car, 'photos', photos))?.photos).toStrictEqual(noPhotos);
  });

  it('fills in the images a partial photos object lacks and keeps its other members', () => {
    const photos = { image1: 'front.jpg', caption: 'Front' };
    expect(readCar({ ...car, photos })?.photos).toStrictEqual({
      ...noPhotos,
      image1: 'front.jpg',
      caption: 'Front',
    });
  });

  it('reads an image that is no text as the empty text', () => {
    const photos = { image1: 7, image2: null, image3: { url: 'side.jpg' }, image4: 'rear.jpg' };
    expect(readCar({ ...car, photos })?.photos).toStrictEqual({ ...noPhotos, image4: 'rear.jpg' });
  });

  it.each([
    ['missing', MISSING],
    ['null', null],
    ['an object', { lat: -33.8688, lng: 151.2093 }],
    ['a text', '-33.8688,151.2093'],
  ])('reads locations that are %s as never located', (_label, geo) => {
    expect(readCar(put(car, 'geo', geo))?.geo).toBeNull();
  });

  it.each([
    ['null', null],
    ['a text', '-33.8688,151.2093'],
    ['a number', -33.8688],
    ['a list', [-33.8688, 151.2093]],
  ])('drops a location entry that is %s', (_label, entry) => {
    expect(readCar({ ...car, geo: [entry, location] })?.geo).toStrictEqual([location]);
  });

  // Kept as the newest sighting, so that an older position is not taken for the car's last one.
  it.each(
    (['lat', 'lng'] as const).flatMap((member) =>
      [...noValues, ['true', true]].map(([label, value]) => [member, label, value] as const),
    ),
  )('keeps a newest location whose %s is %s, as the empty text', (member, _label, value) => {
    const older = { ...location, user_name: 'Ben Ortiz' };
    expect(readCar({ ...car, geo: [older, put(location, member, value)] })?.geo).toStrictEqual([
      older,
      { ...location, [member]: '' },
    ]);
  });

  it.each(
    (['lat', 'lng'] as const).flatMap((member) =>
      [
        ['a word', 'north'],
        ['the empty text', ''],
        ['blank', '   '],
        ['a number and a word', '151.2 E'],
        ['hexadecimal', '0x10'],
        ['out of range', -181],
      ].map(([label, value]) => [member, label, value] as const),
    ),
  )('keeps a newest location whose %s is %s, as received', (member, _label, value) => {
    const older = { ...location, user_name: 'Ben Ortiz' };
    const newest = put(location, member, value);
    expect(readCar({ ...car, geo: [older, newest] })?.geo).toStrictEqual([older, newest]);
  });

  it.each([[-33.8688], ['-33.8688'], [0], ['0'], [' 151.2093 ']])(
    'keeps the coordinate %j as received',
    (coordinate) => {
      const geo = readCar({
        ...car,
        geo: [{ ...location, lat: coordinate, lng: coordinate }],
      })?.geo;
      expect(geo?.[0]?.lat).toBe(coordinate);
      expect(geo?.[0]?.lng).toBe(coordinate);
    },
  );

  it('reads locations whose every entry was dropped as the empty list, not as never located', () => {
    expect(readCar({ ...car, geo: [null, '-33.8688,151.2093'] })?.geo).toStrictEqual([]);
  });

  it('reads a car whose every member is odd into the shape the screens use', () => {
    const odd = {
      id: '1041',
      name: 2024,
      stock_no: null,
      vin: null,
      colour: false,
      kilometers: null,
      transmission: {},
      fuel: ['Petrol'],
      seat_capacity: null,
      doors: {},
      egine_capacity: false,
      photos: 'front.jpg',
      geo: { lat: 1, lng: 2 },
      originurl: 7,
      acf: { warranty: '12 months' },
    };
    expect(readCar(odd)).toStrictEqual({
      id: '1041',
      name: '2024',
      vin: '',
      colour: '',
      kilometers: '',
      transmission: '',
      fuel: '',
      photos: noPhotos,
      geo: null,
      originurl: '7',
      acf: { warranty: '12 months' },
    });
  });
});

describe('readTask', () => {
  it.each([[2], ['2'], ['9'], [null], [{ code: '2' }]])(
    'keeps the task status %j exactly as received',
    (status) => {
      expect(readTask(put(task, 'task_status', status))?.task_status).toBe(status);
    },
  );

  it('keeps a missing task status missing', () => {
    expect(readTask(put(task, 'task_status', MISSING))).not.toHaveProperty('task_status');
  });

  it.each([
    ['missing', MISSING],
    ['null', null],
    ['an object', { ...note }],
    ['a text', 'Tyres ordered'],
    ['a number', 3],
  ])('reads notes that are %s as no notes', (_label, notes) => {
    expect(readTask(put(task, 'notes', notes))?.notes).toStrictEqual([]);
  });

  it('drops null and non-object notes and keeps the others in order', () => {
    const second = { ...note, note: 'Tyres fitted' };
    expect(
      readTask({ ...task, notes: [null, note, 'Tyres ordered', 7, [note], second] })?.notes,
    ).toStrictEqual([note, second]);
  });
});

describe('readUsers', () => {
  it.each([
    ['Ann Lee', 'Ann Lee'],
    [12, '12'],
    [0, '0'],
  ])('keeps the user name %j as %j', (name, kept) => {
    expect(readUser(put(user, 'name', name))?.name).toBe(kept);
  });

  it.each([...noValues, ['the empty text', '']])(
    'leaves out a user name that is %s, so that the username shows',
    (_label, name) => {
      const read = readUser(put(user, 'name', name));
      expect(read).not.toBeNull();
      expect(read).not.toHaveProperty('name');
    },
  );
});

describe('readProfile', () => {
  it('keeps only the text roles, in order', () => {
    const roles = ['administrator', 3, null, { name: 'editor' }, ['author'], true, 'editor'];
    expect(readProfile({ ...profile, roles })?.roles).toStrictEqual(['administrator', 'editor']);
  });

  it.each([...noValues.filter(([label]) => label !== 'a list'), ['a text', 'administrator']])(
    'reads roles that are %s as no roles',
    (_label, roles) => {
      expect(readProfile(put(profile, 'roles', roles))?.roles).toStrictEqual([]);
    },
  );

  /** The profile with each of the members set to its value, or left out for MISSING. */
  const profileWith = (members: Record<string, unknown>) =>
    Object.entries(members).reduce<object>(
      (record, [member, value]) => put(record, member, value),
      profile,
    );

  it.each<[string, Record<string, unknown>]>([
    ...noValues.map(([label, email]): [string, Record<string, unknown>] => [
      `an e-mail that is ${label}`,
      { user_email: email },
    ]),
    ['an e-mail that is the empty text', { user_email: '' }],
    ['an e-mail that is blank', { user_email: '  ' }],
    ['an e-mail that is a number', { user_email: 42 }],
    ['no name at all', { first_name: MISSING, last_name: MISSING }],
    ['names that are empty or blank', { first_name: '', last_name: ' ' }],
    ['names that are no text', { first_name: null, last_name: { rendered: 'Lee' } }],
  ])('reads a profile with %s as no profile', (_case, members) => {
    const odd = profileWith(members);
    expect(readProfile(odd)).toBeNull();
    expect(readProfiles([odd])).toEqual([]);
  });

  it.each([
    ['only a first name', { first_name: 'Ann', last_name: MISSING }, 'Ann', ''],
    ['only a last name', { first_name: false, last_name: 'Lee' }, '', 'Lee'],
    ['a number for a name', { first_name: 42, last_name: MISSING }, '42', ''],
  ] as const)('keeps a profile with %s', (_case, members, first, last) => {
    expect(readProfile(profileWith(members))).toMatchObject({
      first_name: first,
      last_name: last,
      user_email: profile.user_email,
    });
  });

  it.each([
    ['readCar', readCar],
    ['readTask', readTask],
    ['readProfile', readProfile],
  ] as const)('%s reads anything but an object as no record', (_name, read) => {
    for (const value of [null, undefined, 'record', 42, true, [profile]]) {
      expect(read(value)).toBeNull();
    }
  });
});

describe('stored copies', () => {
  /** Odd answers as the backend writes them; each test parses its own. */
  const oddAnswers = [
    [
      'cars',
      readCars,
      '[{"id":7,"name":3,"stock_no":null,"doors":null,"photos":{"image1":5},' +
        '"geo":[null,{"lat":"-33.8","lng":151,"geodate":20240305}]}]',
    ],
    ['tasks', readTasks, '[{"id":8,"carid":null,"task_status":2,"notes":[null,{"note":4}]}]'],
    ['users', readUsers, '[{"id":"3","username":12,"name":""}]'],
    [
      'profiles',
      readProfiles,
      '[{"first_name":1,"user_email":"ann@fleet.example","roles":["editor",2]}]',
    ],
  ] as const;

  it.each(oddAnswers)(
    'reads the stored copy of odd %s back equal to what was stored',
    (_kind, read, text) => {
      const stored = read(JSON.parse(text));
      expect(read(JSON.parse(JSON.stringify(stored)))).toStrictEqual(stored);
    },
  );

  it.each(oddAnswers)(
    'reads the %s answer it has read before to the same records',
    (_kind, read, text) => {
      const answer: unknown = JSON.parse(text);
      const first = structuredClone(read(answer));
      expect(read(answer)).toStrictEqual(first);
    },
  );
});

describe('members named like built-ins', () => {
  /** The record as JSON.parse makes it from an answer that also holds a "__proto__" member. */
  const withProtoMember = (record: object): Record<string, unknown> =>
    JSON.parse(
      `{"__proto__": {"stock_no": "FAKE", "isAdmin": true}, ${JSON.stringify(record).slice(1)}`,
    ) as Record<string, unknown>;
  const carWithoutStockNo: Partial<Car> = { ...car };
  delete carWithoutStockNo.stock_no;

  it.each([
    ['a car', () => readCar(withProtoMember(carWithoutStockNo))],
    ['a task', () => readTask(withProtoMember(task))],
    ['a location', () => readCar({ ...car, geo: [withProtoMember(location)] })?.geo?.[0]],
  ])('keep %s an ordinary record that takes nothing from that member', (_label, read) => {
    const record = read() as Record<string, unknown>;
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(record['isAdmin']).toBeUndefined();
    expect(record['stock_no']).not.toBe('FAKE');
  });
});
