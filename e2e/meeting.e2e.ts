/*
 * Runs meetings in real browser pages, first over the server's own /api/meeting socket, then
 * through an external script handed out by a local HTTPS server. Both suites share one app server,
 * one bundled page script and one source of tokens, while each launches its own browser. In the
 * first suite a call is placed over HTTP before its room is joined, and the outcome is read from
 * the events the page records. The second suite passes a `host` when joining, and its tests share
 * the body of the served script, so a test that swaps it has to put it back.
 */
import crypto from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { trustedSessionsOf } from '../server/auth/trustedSessions';
import { placeCall, tokensOf } from './meetingCalls';
import {
  launchBrowser,
  openDevices,
  startServer,
  type Device,
  type RunningServer,
} from './harness';
import {
  bundleMeetingPage,
  command,
  countEvents,
  eventOn,
  join,
  openMeetingPage,
  participantIds,
  seesRemoteVideos,
  type MeetingPageWindow,
} from './meetingPage';

/**
 * The same key goes to the server, as base64 in its settings, and to `trustedSessionsOf`, so that
 * sessions made here in the test process are ones the server accepts.
 */
const tokenKey = crypto.randomBytes(32);
const PASSWORD = '0412-3401-2234';

let server: RunningServer;
let script: string;
let tokenOf: (email: string) => Promise<string>;

beforeAll(async () => {
  [server, script] = await Promise.all([
    startServer({ KALIMO_TOKEN_KEY: tokenKey.toString('base64') }),
    bundleMeetingPage(),
  ]);
  // This has to follow the start of the server, whose data folder exists only from then on.
  // `tokensOf` keeps one token per address, so placing a call and joining its room as the same
  // person use the same session.
  tokenOf = tokensOf(trustedSessionsOf(server.dataDir, tokenKey));
});

/** The call whose room the devices then join: the first address calls the others. */
const call = (roomName: string, creator: string, ...callees: string[]) =>
  placeCall(server.url, tokenOf, roomName, PASSWORD, creator, callees);
afterAll(async () => {
  await server?.stop();
});

describe('built-in meeting', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Each device is a browser context of its own with the meeting script already injected, so a
  // test can join at once.
  async function devices(count: number): Promise<Device[]> {
    const opened = await openDevices(browser, server.url, count);
    await Promise.all(opened.map((device) => openMeetingPage(device, server.url, script)));
    return opened;
  }

  async function joinAs(device: Device, email: string, roomName: string, password = PASSWORD) {
    await join(device, {
      signallingUrl: `${server.url.replace(/^http/, 'ws')}/api/meeting`,
      token: await tokenOf(email),
      roomName,
      displayName: email,
      password,
    });
  }

  it('admits the second device with the password, connects both pictures, mutes and hangs up', async () => {
    const [marie, paul, late, intruder] = await devices(4);
    // Léa is listed although she will give a wrong password, so that her refusal is due to the
    // password alone. The intruder's address is left out on purpose.
    await call('room-two', 'marie@example.fr', 'paul@example.fr', 'lea@example.fr');
    await joinAs(marie, 'marie@example.fr', 'room-two');
    // `eventOn` searches everything recorded so far, so an event that fired before this line still
    // counts. The payload's id identifies Marie in the later lists.
    const { payload: marieJoined } = await eventOn(marie, 'videoConferenceJoined');
    await eventOn(marie, 'participantRoleChanged', { role: 'moderator' });

    await joinAs(paul, 'paul@example.fr', 'room-two');
    await eventOn(paul, 'passwordRequired');
    const { payload: paulJoined } = await eventOn(paul, 'videoConferenceJoined');
    // The id Marie is told must be the one Paul received for himself, which ties the two pages'
    // views together.
    await eventOn(marie, 'participantJoined', {
      id: paulJoined.id,
      displayName: 'paul@example.fr',
    });
    // Pictures are checked in both directions, and by playback that moves on, so a tile with a
    // frozen or empty video does not pass.
    await Promise.all([seesRemoteVideos(marie, 1), seesRemoteVideos(paul, 1)]);
    expect(await paul.page.locator('.meeting-tile .meeting-caption').textContent()).toBe(
      'marie@example.fr',
    );
    // The order matters here: the device's own id comes first, then the remote one.
    expect(await participantIds(marie)).toEqual([marieJoined.id, paulJoined.id]);

    await command(paul, 'toggleAudio');
    await eventOn(paul, 'audioMuteStatusChanged', { muted: true });
    await command(paul, 'toggleVideo');
    await eventOn(paul, 'videoMuteStatusChanged', { muted: true });
    // Toggling a second time must unmute. The `muted: false` filter is needed because the earlier
    // `muted: true` event is still in the record and would match by name alone.
    await command(paul, 'toggleAudio');
    await eventOn(paul, 'audioMuteStatusChanged', { muted: false });

    await joinAs(late, 'lea@example.fr', 'room-two', 'wrong-password');
    await eventOn(late, 'passwordRequired');
    // A refused password is asked for again once the server's delay has passed.
    await late.page.waitForFunction(
      () =>
        (window as never as MeetingPageWindow).meetingPage.events.filter(
          (e) => e.event === 'passwordRequired',
        ).length >= 2,
    );
    // Counted only after the second password request, when the first answer has certainly been
    // refused; an earlier count of 0 would prove nothing.
    expect(await countEvents(late, 'videoConferenceJoined')).toBe(0);

    // Whoever the call does not list is refused before any password, even with the right one.
    await joinAs(intruder, 'intrus@example.fr', 'room-two');
    // Waiting for the departure first makes the zero counts below final rather than merely early.
    await eventOn(intruder, 'videoConferenceLeft');
    expect(await countEvents(intruder, 'passwordRequired')).toBe(0);
    expect(await countEvents(intruder, 'videoConferenceJoined')).toBe(0);
    // Neither refused device may leave a trace in the room: Marie still counts herself and Paul,
    // and has been told of one arrival only, Paul's.
    expect(await participantIds(marie)).toHaveLength(2);
    expect(await countEvents(marie, 'participantJoined')).toBe(1);

    await command(paul, 'hangup');
    await eventOn(paul, 'videoConferenceLeft');
    await eventOn(marie, 'participantLeft', { id: paulJoined.id });
    // The tile is removed from the page separately from the event, so its disappearance is awaited
    // too.
    await marie.page.locator('.meeting-tile').waitFor({ state: 'detached' });
    expect(await participantIds(marie)).toEqual([marieJoined.id]);
    // Hanging up also has to clear the meeting's own elements from the page of the one who left.
    expect(await paul.page.locator('.meeting-built-in').count()).toBe(0);
  });

  it('connects a mesh of four devices', async () => {
    const four = await devices(4);
    await call('room-four', 'p0@example.fr', 'p1@example.fr', 'p2@example.fr', 'p3@example.fr');
    // Devices enter one at a time, starting with p0, the creator of the call; each is fully in
    // before the next one joins.
    for (const [index, device] of four.entries()) {
      await joinAs(device, `p${index}@example.fr`, 'room-four');
      await eventOn(device, 'videoConferenceJoined');
    }
    // Every device must show the three others, which makes 4 × 3 = 12 moving pictures in all.
    await Promise.all(four.map((device) => seesRemoteVideos(device, 3)));
  });

  it('reports the other participant gone when their browser closes', async () => {
    const [marie, paul] = await devices(2);
    await call('room-close', 'marie@example.fr', 'paul@example.fr');
    await joinAs(marie, 'marie@example.fr', 'room-close');
    await eventOn(marie, 'videoConferenceJoined');
    await joinAs(paul, 'paul@example.fr', 'room-close');
    const { payload } = await eventOn(paul, 'videoConferenceJoined');
    // The connection has to be up before it is cut, so that the test covers the loss of a running
    // meeting.
    await seesRemoteVideos(marie, 1);
    // No hangup command is sent: Marie can learn of the departure only from Paul's page going
    // away.
    await paul.context.close();
    await eventOn(marie, 'participantLeft', { id: payload.id });
  });

  it('fails clearly without a signed-in account', async () => {
    const [device] = await devices(1);
    await join(device, {
      signallingUrl: `${server.url.replace(/^http/, 'ws')}/api/meeting`,
      token: '',
      roomName: 'room-nobody',
      displayName: 'x',
      password: PASSWORD,
    });
    // `join` awaits the page's `start`, and a rejection there would fail the test at that call.
    // The failure is therefore expected in the page's `error` field, not as an exception.
    const error = await device.page.evaluate(
      () => (window as never as MeetingPageWindow).meetingPage.error,
    );
    expect(error).toMatch(/signed-in account/);
  });
});

/** The service's script as a test double: records what it is given, fires what it is told. */
const FAKE_EXTERNAL_API = `
window.fakeMeetings = [];
window.JitsiMeetExternalAPI = class {
  constructor(domain, options) {
    this.domain = domain;
    this.options = { roomName: options.roomName, userInfo: options.userInfo,
      configOverwrite: options.configOverwrite, interfaceConfigOverwrite: options.interfaceConfigOverwrite,
      parentNodeId: options.parentNode && options.parentNode.id };
    this.commands = [];
    this.listeners = {};
    this.disposed = false;
    window.fakeMeetings.push(this);
  }
  executeCommand(name, ...args) { this.commands.push([name, ...args]); }
  getRoomsInfo() {
    return Promise.resolve({ rooms: [
      { isMainRoom: false, participants: [{ id: 'breakout', displayName: 'B' }] },
      { isMainRoom: true, participants: [{ id: 'me', displayName: 'Moi' }, { id: 'p2', displayName: 'Paul' }] },
    ] });
  }
  addListener(event, listener) { (this.listeners[event] = this.listeners[event] || []).push(listener); }
  fire(event, payload) { (this.listeners[event] || []).forEach((listener) => listener(payload)); }
  dispose() { this.disposed = true; }
};`;

describe('meeting on a configured service', () => {
  let browser: Browser;
  let service: https.Server;
  let host: string;
  // The request handler reads this variable at each request, so a new value applies to the next
  // page that loads the script. Tests that change it restore it in a `finally`, or the ones after
  // them would get the wrong script.
  let scriptBody = FAKE_EXTERNAL_API;
  let certDir: string;

  beforeAll(async () => {
    certDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-cert-'));
    // Makes a self-signed certificate valid for one day. With `-nodes` the key is written
    // unencrypted, so `createServer` can read it without a passphrase. The call is synchronous and
    // throws if openssl is missing or fails, which stops the suite here.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-keyout',
        path.join(certDir, 'key.pem'),
        '-out',
        path.join(certDir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    service = https.createServer(
      {
        key: fs.readFileSync(path.join(certDir, 'key.pem')),
        cert: fs.readFileSync(path.join(certDir, 'cert.pem')),
      },
      (request, response) => {
        if (request.url !== '/external_api.js') return void response.writeHead(404).end();
        response.writeHead(200, { 'content-type': 'text/javascript' }).end(scriptBody);
      },
    );
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    host = `127.0.0.1:${(service.address() as { port: number }).port}`;
    // The test's own certificate is not one the browser knows.
    browser = await launchBrowser({ args: ['--ignore-certificate-errors'] });
  });
  afterAll(async () => {
    await browser?.close();
    // The browser is closed before this, since `close` calls back only when the open connections
    // have ended.
    await new Promise((resolve) => service?.close(resolve));
    fs.rmSync(certDir, { recursive: true, force: true });
  });

  // A new context per test means that no earlier script tag, global or recorded event is carried
  // over.
  async function pageOn(): Promise<Device> {
    const [device] = await openDevices(browser, server.url, 1);
    await openMeetingPage(device, server.url, script);
    return device;
  }

  // Giving `host` overrides the null that `join` fills in by default, and this is what sends the
  // page to the external service.
  async function start(device: Device, meetingHost: string) {
    await join(device, {
      host: meetingHost,
      signallingUrl: 'ws://unused',
      token: 'unused',
      roomName: 'room-jitsi',
      displayName: 'marie@example.fr',
      password: PASSWORD,
    });
  }

  it('loads the host script once, passes the options as given and maps commands and events', async () => {
    const device = await pageOn();
    await start(device, host);
    // Only plain fields are picked out, because the result has to be serialised on its way from
    // the page to the test.
    const created = await device.page.evaluate(() => {
      const fake = (window as never as { fakeMeetings: { domain: string; options: unknown }[] })
        .fakeMeetings;
      return { count: fake.length, domain: fake[0].domain, options: fake[0].options };
    });
    // The join options hold no email, yet `userInfo` is expected to carry one: the display name,
    // repeated. `parentNodeId` shows which element the meeting was placed in.
    expect(created).toEqual({
      count: 1,
      domain: host,
      options: {
        roomName: 'room-jitsi',
        userInfo: { email: 'marie@example.fr', displayName: 'marie@example.fr' },
        configOverwrite: { defaultLanguage: 'fr', prejoinPageEnabled: false },
        interfaceConfigOverwrite: { TOOLBAR_BUTTONS: [], SHOW_JITSI_WATERMARK: false },
        parentNodeId: 'jitsi-container',
      },
    });
    // Events are fired on the fake as the service would fire them. The one on audio must then turn
    // up in the page's own record under the same name and payload.
    await device.page.evaluate(() => {
      const [fake] = (window as never as { fakeMeetings: { fire(e: string, p: unknown): void }[] })
        .fakeMeetings;
      fake.fire('participantRoleChanged', { id: 'me', role: 'moderator' });
      fake.fire('audioMuteStatusChanged', { muted: true });
    });
    await eventOn(device, 'audioMuteStatusChanged', { muted: true });
    await command(device, 'toggleVideo');
    const commands = await device.page.evaluate(
      () =>
        (window as never as { fakeMeetings: { commands: string[][] }[] }).fakeMeetings[0].commands,
    );
    // The test itself sends only `toggleVideo`; the password command has to come from the code
    // being tested, once and before it.
    expect(commands).toEqual([['password', PASSWORD], ['toggleVideo']]);
    // The fake lists a breakout room ahead of the main one, so taking the first room would give
    // 'breakout' instead of these two.
    expect(await participantIds(device)).toEqual(['me', 'p2']);
    const scripts = await device.page.locator('script[src$="/external_api.js"]').count();
    expect(scripts).toBe(1);
  });

  it('uses the list of participants of a service that still has it', async () => {
    // The method is added to the fake's prototype after the class is defined. It names one
    // participant where `getRoomsInfo` names two, so the result ['me'] shows which of the two
    // sources was used.
    scriptBody = `${FAKE_EXTERNAL_API}
      JitsiMeetExternalAPI.prototype.getParticipantsInfo = () => [
        { participantId: 'me', displayName: 'Moi', formattedDisplayName: 'Moi (moi)' },
      ];`;
    try {
      const device = await pageOn();
      await start(device, host);
      expect(await participantIds(device)).toEqual(['me']);
    } finally {
      scriptBody = FAKE_EXTERNAL_API;
    }
  });

  // The two rows fail at different stages: the first value passes as a host and fails when the
  // script is loaded, the second is turned down as a name because of its path. The distinct
  // messages keep the stages apart.
  it.each([
    ['a host that does not answer', () => '127.0.0.1:9', /Failed to load Jitsi API/],
    ['a host with a path in it', () => 'evil.example/x', /not a host name/],
  ])('fails clearly on %s', async (_name, meetingHost, message) => {
    const device = await pageOn();
    await start(device, meetingHost());
    const error = await device.page.evaluate(
      () => (window as never as MeetingPageWindow).meetingPage.error,
    );
    expect(error).toMatch(message);
  });

  it('fails clearly when the script does not define the interface', async () => {
    // This script is served and runs without error but leaves `JitsiMeetExternalAPI` undefined, a
    // case that a check on loading alone would miss.
    scriptBody = 'window.somethingElse = 1;';
    try {
      const device = await pageOn();
      await start(device, host);
      const error = await device.page.evaluate(
        () => (window as never as MeetingPageWindow).meetingPage.error,
      );
      expect(error).toMatch(/does not define JitsiMeetExternalAPI/);
    } finally {
      scriptBody = FAKE_EXTERNAL_API;
    }
  });
});
