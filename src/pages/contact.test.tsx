/*
 * Drives the whole app to the Contact screen through the drawer and checks what its phone, mail
 * and website entries do. Linking is spied on, so the tests see which URI would leave the app and
 * whether canOpenURL was asked first. The website test follows the navigation stack instead,
 * pressing back until Contact shows again.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { fromDrawer, header, pressBack, serveFeed, installAppHarness } from '../../jest/appHarness';
import { App } from '../app';
import { OrgSettings } from '../config/settings';

const harness = installAppHarness();

/**
 * The encoded body is written out by hand instead of calling mailtoUri, so a change in the
 * encoding shows up here: the body's three leading spaces become %20%20%20.
 */
const mailUri = () => `mailto:${OrgSettings.contactEmail}?subject=&body=%20%20%20from%20MRV-KVR%20Android%20App`;

describe('the Contact screen', () => {
  // The feed has to be served before the app is rendered, because Home comes up first and loads
  // it.
  async function openContact() {
    await serveFeed();
    render(<App />);
    fromDrawer('CONTACT US');
    await header('CONTACT US');
  }

  it('Website then back: a new Home above the Contact screen, which shows again after Yes', async () => {
    await openContact();
    fireEvent.press(screen.getByRole('button', { name: `Website, ${OrgSettings.siteHostLabel}` }));
    const page = await screen.findByTestId('webview');
    expect(page.props.source).toEqual({ uri: OrgSettings.siteHomeUrl });
    // Back replaces the web page with a new Home, so Contact stays underneath. The second back
    // raises Home's exit question, and Yes removes only that Home, which is why exitApp must stay
    // uncalled.
    pressBack();
    await screen.findByText('Mirovani');
    pressBack();
    fireEvent.press(await screen.findByText('Yes'));
    await header('CONTACT US');
    await waitFor(() => expect(screen.queryByText('Mirovani')).toBeNull());
    expect(harness.exitApp).not.toHaveBeenCalled();
  });

  it('Call Us dials the organisation without asking first', async () => {
    await openContact();
    const canOpen = jest.spyOn(Linking, 'canOpenURL');
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    fireEvent.press(screen.getByRole('button', { name: `Call Us, +91-${OrgSettings.contactPhone}` }));
    expect(open).toHaveBeenCalledWith(`tel:+91${OrgSettings.contactPhone}`);
    expect(canOpen).not.toHaveBeenCalled();
  });

  it('Email asks whether the mail URI can be opened, then opens exactly it', async () => {
    await openContact();
    const uri = mailUri();
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    fireEvent.press(screen.getByRole('button', { name: `Email, ${OrgSettings.contactEmail}` }));
    await waitFor(() => expect(open).toHaveBeenCalledWith(uri));
    expect(canOpen).toHaveBeenCalledWith(uri);
  });

  it('Email, when no app can open mail, opens nothing and logs Could not launch with the mail URI', async () => {
    await openContact();
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    fireEvent.press(screen.getByRole('button', { name: `Email, ${OrgSettings.contactEmail}` }));
    const uri = mailUri();
    // The refusal is thrown inside a promise that nobody awaits, so it can be seen only in the
    // harness's list of unhandled messages.
    await waitFor(() => expect(harness.unhandledMessages()).toEqual([`Could not launch ${uri}`]));
    expect(canOpen).toHaveBeenCalledWith(uri);
    expect(open).not.toHaveBeenCalled();
    expect(screen.getByRole('header', { name: 'CONTACT US' })).toBeTruthy();
  });
});
