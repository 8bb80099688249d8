import { deepLinkHost, deepLinkRoute, namesScreen } from './deep-link';

describe('deepLinkRoute', () => {
  const host = 'fleet.talvora.example';

  it.each([
    ['a link to /home', `talvora://${host}/home`, '/home'],
    ['a path with a query', `https://${host}/cars?stock=A12`, '/cars?stock=A12'],
    ['the host twice', `https://${host}/x/${host}/cars`, '/cars'],
    ['a link that ends with the host', `https://${host}`, ''],
    ['a link without the host', 'https://elsewhere.example/cars', ''],
    [
      'a link to another site naming the host in its path',
      `https://elsewhere.example/${host}/cars`,
      '',
    ],
    [
      'a link to another site naming the host in its query',
      `https://elsewhere.example/?to=${host}/cars`,
      '',
    ],
    ['a link whose user part is the host', `https://${host}@elsewhere.example/cars`, ''],
    ['a link to a host that ends with the host', `https://not${host}/cars`, ''],
    ['a link to a subdomain of the host', `https://evil.${host}/cars`, ''],
    ['a link to a host that starts with the host', `https://${host}.evil.test/cars`, ''],
    ['a link to the host on another port', `https://${host}:8443/cars`, ''],
    ['a path without a host', '/cars', ''],
    ['a javascript: text', 'javascript:alert(1)', ''],
  ])('takes %s apart', (_, url, route) => {
    expect(deepLinkRoute(url, host)).toBe(route);
  });

  it.each([
    ['the host and its port', 'http://localhost:8787/cars', '/cars'],
    ['the host on another port', 'http://localhost:8788/cars', ''],
    ['the host without its port', 'http://localhost/cars', ''],
    ['a host that ends with the host', 'http://notlocalhost:8787/cars', ''],
    ['a host that starts with the host', 'http://localhost.evil.test:8787/cars', ''],
  ])('for a host with a port, takes %s apart', (_, url, route) => {
    expect(deepLinkRoute(url, 'localhost:8787')).toBe(route);
  });

  it.each([
    ['https://fleet.talvora.example', 'fleet.talvora.example'],
    ['http://localhost:8787', 'localhost:8787'],
    ['not a url', ''],
  ])('finds the host of %s', (managerUrl, expected) => {
    expect(deepLinkHost(managerUrl)).toBe(expected);
  });
});

describe('namesScreen', () => {
  const screens = ['home', 'cars', 'car-details/:id', 'settings'];

  it.each([
    ['/home', true],
    ['/cars?stock=A12', true],
    ['/cars/', true],
    ['/car-details/1041', true],
    ['/car-details/..%2Fusers%2Fuser-info', true],
    ['/car-details', false],
    ['/car-details/1/2', false],
    ['/nowhere', false],
    ['//evil.example/cars', false],
    ['/home/../settings', false],
  ])('%s: %s', (route, names) => {
    expect(namesScreen(route, screens)).toBe(names);
  });
});
