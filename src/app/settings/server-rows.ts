import { environment } from '../../environments/environment';
import { ServerLink } from '../models/records';

/** The row of the server stored at first start. */
export const STAGING_ID = '2';

/**
 * The settings screen's rows, in the order shown, with the build's servers. The chosen
 * row's id is stored (`server-row`) beside its server, since both rows may name one server.
 */
export function serverRows(): readonly ServerLink[] {
  return [
    {
      id: '1',
      name: 'links',
      text: 'Prod',
      color: 'success',
      disabled: false,
      value: environment.productionServerUrl,
    },
    {
      id: STAGING_ID,
      name: 'links',
      text: 'Staging',
      color: 'warning',
      disabled: false,
      value: environment.defaultServerUrl,
    },
  ];
}
