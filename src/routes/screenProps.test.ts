import { describe, expect, it } from 'vitest';
import { createMemoryHistory, type RouteRecordNormalized } from 'vue-router';
import { createAppRouter, setPendingScreenProps } from '@/routes';

/** The props a route hands out when a view of it is built, as the outlet asks for them. */
function propsOf(route: RouteRecordNormalized | undefined): Record<string, unknown> {
  const option = route?.props.default;
  if (typeof option !== 'function') throw new Error('the route has no props function');
  return option(undefined as never) as Record<string, unknown>;
}

describe('screen props', () => {
  // The outlet keeps the first props record of a view, also after the view was popped,
  // and builds the view again from it on the next push of the same screen.
  it('a record handed out for a screen shows the props of the latest navigation to it', () => {
    const router = createAppRouter({ history: createMemoryHistory(), handleBackButton: false });
    const route = router.getRoutes().find((entry) => entry.name === 'selectSalesGroup');

    setPendingScreenProps({ selectedSalesGroupGuid: 'sg-1' }, 'selectSalesGroup');
    const kept = propsOf(route);
    expect(kept).toEqual({ selectedSalesGroupGuid: 'sg-1' });

    setPendingScreenProps({ selectedSalesGroupGuid: '' }, 'selectSalesGroup');
    expect(kept).toEqual({ selectedSalesGroupGuid: '' });

    // A navigation to another screen leaves this one's record alone.
    setPendingScreenProps({ selectedGuid: 'dm-1' }, 'selectDeliveryMethod');
    expect(kept).toEqual({ selectedSalesGroupGuid: '' });
    expect(propsOf(router.getRoutes().find((entry) => entry.name === 'selectDeliveryMethod'))).toEqual({ selectedGuid: 'dm-1' });
  });

  it('props set without naming a screen reach the next view built', () => {
    const router = createAppRouter({ history: createMemoryHistory(), handleBackButton: false });
    setPendingScreenProps({ searchMode: true });
    expect(propsOf(router.getRoutes().find((entry) => entry.name === 'customers'))).toEqual({ searchMode: true });
  });
});
