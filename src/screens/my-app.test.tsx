/*
 * Checks the application frame with a test router: which pages its stack holds after push, back
 * and "Home", and that an open dialog hides the page under it. The tests drive the router directly
 * or press buttons, then read the path and the stack's route names. A module-wide mount counter
 * shows whether a home page was kept or built anew.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';
import { AppDialog } from '../components/ui/app-dialog';
import { MyApp } from './my-app';
import { NotFound } from './not-found';

const page = (name: string) =>
  function Page() {
    return <Text>{`page ${name}`}</Text>;
  };

// Counts how often a home page was built, so a test sees whether the one in the stack was kept.
let homeMounts = 0;
/**
 * The effect has no dependencies, so it counts mounts and not renders; a home page that merely
 * renders again leaves the number alone.
 */
function CountedHome() {
  useEffect(() => {
    homeMounts += 1;
  }, []);
  return <Text>page home</Text>;
}

/** A page with a dialog of its own, as the home screen has. */
function PageWithDialog() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Text>page with dialog</Text>
      <Button onPress={() => setOpen(true)}>Öffnen</Button>
      {open ? (
        <AppDialog label="Frage" onBack={() => setOpen(false)}>
          <Button onPress={() => setOpen(false)}>Schließen</Button>
        </AppDialog>
      ) : null}
    </>
  );
}

// The real frame and not-found page over stand-in pages: what is under test is the stack the frame keeps.
const routes = {
  _layout: MyApp,
  index: CountedHome,
  imprint: page('imprint'),
  'licenses-list': page('licenses'),
  'privacy-policy': PageWithDialog,
  '+not-found': NotFound,
};

type Rendered = ReturnType<typeof renderRouter>;

// The frame's page names, bottom first (the router's own root route holds the frame's stack).
const stack = (rendered: Rendered) =>
  rendered.getRouterState()?.routes[0]?.state?.routes.map((route) => route.name);

describe('the frame and its page stack', () => {
  it('hides the pages from the screen reader while a dialog is open over them', () => {
    renderRouter(routes, { initialUrl: '/privacy-policy' });
    fireEvent.press(screen.getByText('Öffnen'));
    // Queries pass over hidden elements by default. Finding the text once hidden elements are
    // included shows that the page is still mounted and only concealed, so its state survives the
    // dialog.
    expect(screen.queryByText('page with dialog')).toBeNull();
    expect(screen.getByText('page with dialog', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByText('Schließen'));
    expect(screen.getByText('page with dialog')).toBeTruthy();
  });

  it('starts on "/" with the home page alone', () => {
    renderRouter(routes, { initialUrl: '/' });
    expect(screen.getByText('page home')).toBeTruthy();
    expect(router.canGoBack()).toBe(false);
  });

  it('stacks a page for every push, also of the same location, and back removes one at a time', () => {
    const rendered = renderRouter(routes, { initialUrl: '/' });
    act(() => router.push('/imprint'));
    act(() => router.push('/imprint?ignored=1'));
    expect(rendered.getPathname()).toBe('/imprint');
    // The query plays no part in the route name, and the second push of the same path adds an
    // entry instead of reusing the first.
    expect(stack(rendered)).toEqual(['index', 'imprint', 'imprint']);
    act(() => router.back());
    expect(stack(rendered)).toEqual(['index', 'imprint']);
    act(() => router.back());
    expect(rendered.getPathname()).toBe('/');
    expect(router.canGoBack()).toBe(false);
  });

  it('shows the not-found page for an unknown path; "Home" goes back to the home page already in the stack', () => {
    const rendered = renderRouter(routes, { initialUrl: '/' });
    // The counter is not reset between tests, so only its change within this test means something.
    // It is read after the first render, when this test's home page has already been counted.
    const mounts = homeMounts;
    act(() => router.push('/licenses-list'));
    act(() => router.push('/no/such/page'));
    expect(screen.getByText('Page Not Found')).toBeTruthy();
    expect(screen.getByText('no routes for location: /no/such/page')).toBeTruthy();
    // The stack now holds index, licenses-list and the not-found page. "Home" must remove the
    // upper two in one step, and an unchanged mount count shows that index was not replaced by a
    // new copy.
    fireEvent.press(screen.getByText('Home'));
    expect(rendered.getPathname()).toBe('/');
    expect(stack(rendered)).toEqual(['index']);
    expect(router.canGoBack()).toBe(false);
    expect(homeMounts).toBe(mounts);
  });

  it('builds the home page for "Home" when the not-found page was opened directly', () => {
    // Here the stack begins with the not-found page, so there is no home page to return to. The
    // new one must take its place: with the not-found page left below, the stack would hold two
    // names.
    const rendered = renderRouter(routes, { initialUrl: '/no/such/page' });
    fireEvent.press(screen.getByText('Home'));
    expect(rendered.getPathname()).toBe('/');
    expect(stack(rendered)).toEqual(['index']);
    expect(screen.getByText('page home')).toBeTruthy();
  });
});
