/*
 * Drives the voice dialog through a fake recogniser, with spies standing for the screen's two
 * commands and its open and close callbacks. Each test renders the component, most open the dialog
 * to get the fake session, and then feed it words, an end or a failure and look at the spies, the
 * session and the page. The fake has to be installed before rendering, because support for speech
 * is read on the first render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSpeechRecognition } from '../test/fakeSpeechRecognition';
import { VoiceAssistant } from './VoiceAssistant';

function renderAssistant() {
  const accept = vi.fn();
  const refuse = vi.fn();
  const onOpen = vi.fn();
  const onClose = vi.fn();
  const view = render(
    <VoiceAssistant
      text="Accepter ou refuser l'appel vidéo ?"
      commandsCustom={[
        { phrases: ['oui', 'accepter', 'répondre'], action: accept },
        { phrases: ['non', 'refuser', 'raccrocher'], action: refuse },
      ]}
      onOpen={onOpen}
      onClose={onClose}
    />,
  );
  return { accept, refuse, onOpen, onClose, unmount: view.unmount };
}

/**
 * Returns the session right after the click, so it relies on listening starting inside the click
 * itself. That is the path for a device that is not mobile; on a mobile one the session comes only
 * after the question has been spoken.
 */
function openDialog() {
  fireEvent.click(screen.getByLabelText('Répondre à voix haute'));
  return FakeSpeechRecognition.latest();
}

describe('VoiceAssistant', () => {
  beforeEach(() => FakeSpeechRecognition.install());
  afterEach(() => FakeSpeechRecognition.uninstall());

  it('listens continuously in French once opened and runs the command heard', async () => {
    const { accept, refuse, onOpen } = renderAssistant();
    const recognition = openDialog();
    expect(onOpen).toHaveBeenCalledOnce();
    expect(recognition).toMatchObject({ started: true, lang: 'fr-FR', continuous: true });
    expect(await screen.findByText("Accepter ou refuser l'appel vidéo ?")).toBeInTheDocument();

    // An interim result is only displayed: "Oui je" already holds the word "oui", yet nothing may
    // run until the final result.
    act(() => recognition.say('Oui je', false));
    expect(screen.getByText('Oui je')).toBeInTheDocument();
    expect(accept).not.toHaveBeenCalled();

    act(() => recognition.say('Oui, je réponds'));
    expect(accept).toHaveBeenCalledOnce();
    expect(refuse).not.toHaveBeenCalled();
    expect(screen.queryByText('Oui je')).not.toBeInTheDocument();
  });

  it('keeps listening after words that are no command', async () => {
    const { accept, refuse, onClose } = renderAssistant();
    const recognition = openDialog();
    // None of these words is a phrase, so no action runs and the same session stays open for
    // another try.
    act(() => recognition.say('bonjour tout le monde'));
    expect(accept).not.toHaveBeenCalled();
    expect(refuse).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(recognition.aborted).toBe(false);
    expect(screen.getByAltText('Écoute en cours')).toBeInTheDocument();
  });

  it('closes on "Annuler", stops listening and tells the screen', async () => {
    const { onClose } = renderAssistant();
    const recognition = openDialog();
    act(() => recognition.say('annuler'));
    expect(onClose).toHaveBeenCalledOnce();
    expect(recognition.aborted).toBe(true);
    // The picture goes at once with the listening state, so there is no need to wait for the delay
    // after which the dialog itself is removed.
    expect(screen.queryByAltText('Écoute en cours')).not.toBeInTheDocument();
  });

  it('starts again after the browser ends a session on a silence', async () => {
    renderAssistant();
    const first = openDialog();
    // The component is given no callback for the end of a session; the new one is started beneath
    // it, by the speech platform.
    act(() => first.end());
    const second = FakeSpeechRecognition.latest();
    expect(second).not.toBe(first);
    expect(second.started).toBe(true);
  });

  it('gives up for good when recognition cannot be had, without a loop', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { onClose } = renderAssistant();
    const recognition = openDialog();
    act(() => recognition.fail('network'));
    // Still one session: an unavailable recogniser must not be restarted the way a silent one is.
    expect(FakeSpeechRecognition.sessions).toHaveLength(1);
    expect(onClose).toHaveBeenCalledOnce();
    expect(screen.queryByLabelText('Répondre à voix haute')).not.toBeInTheDocument();
    expect(log).toHaveBeenCalledWith('Reconnaissance vocale indisponible: ', 'network');
    log.mockRestore();
  });

  it('shows nothing and logs it where the device cannot recognise speech', () => {
    // Undoes the installation done before each test, ahead of the render that reads the support.
    FakeSpeechRecognition.uninstall();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    renderAssistant();
    expect(screen.queryByLabelText('Répondre à voix haute')).not.toBeInTheDocument();
    expect(log).toHaveBeenCalledWith('browserSupportsSpeechRecognition = false');
    log.mockRestore();
  });

  it('stops listening when it goes away', () => {
    const { unmount } = renderAssistant();
    const recognition = openDialog();
    unmount();
    expect(recognition.aborted).toBe(true);
  });
});
