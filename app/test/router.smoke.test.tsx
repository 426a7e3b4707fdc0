/*
 * Mounts the screens directory in the router, where the (tabs) group adds no path segment.
 */
import { renderRouter, screen } from 'expo-router/testing-library';

it('opens /(tabs) on the DASHBOARD tab', async () => {
  renderRouter('./screens', { initialUrl: '/(tabs)' });
  expect(await screen.findAllByText('DASHBOARD')).not.toHaveLength(0);
  expect(screen).toHavePathname('/');
});
