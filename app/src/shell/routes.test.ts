// The route table on the Framework7 router: every route's navigation defaults combine with the options of a call.
import { describe, expect, it } from 'vitest';
import { routerOptions } from '../kit/ui-f7.ts';
import { ROUTES } from './routes.ts';

describe('route defaults on the Framework7 router', () => {
  it('no option is ever set to false, so route defaults and call options add up', () => {
    for (const r of ROUTES) {
      for (const v of Object.values(routerOptions({ ...r.defaults, fresh: true, replacing: false }))) expect(v).not.toBe(false);
    }
  });
});
