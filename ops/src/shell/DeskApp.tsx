import { useCallback, useEffect, useMemo, useState } from 'react';

import { DeskLayout } from './DeskLayout';
import { checkToken } from './openDesk';
import { OpenDeskForm } from './OpenDeskForm';
import { messageOf, OpsApi } from '../api/opsApi';
import { tokenStore } from '../api/tokenStore';
import { Desk, DeskContext } from '../live/DeskContext';

const REFUSED = 'The server no longer accepts this ops token. Enter it again.';

interface Session {
  token: string;
  member: string;
}

/**
 * The desk from its opening: the token form until a token opens it, then the sections. A reload
 * of the tab reopens it with the token kept for the tab; a token the server stops accepting
 * closes it again.
 */
export function DeskApp() {
  const [session, setSession] = useState<Session | null>(null);
  const [restoring, setRestoring] = useState(() => tokenStore.read() !== null);
  const [notice, setNotice] = useState<string>();

  const open = useCallback(async (token: string) => {
    const member = await checkToken(token);
    tokenStore.write(token);
    setNotice(undefined);
    setSession({ token, member: member.name });
  }, []);

  const close = useCallback((why?: string) => {
    tokenStore.clear();
    setSession(null);
    setNotice(why);
  }, []);

  useEffect(() => {
    const saved = tokenStore.read();
    if (!saved) return;
    checkToken(saved)
      .then(
        (member) => setSession({ token: saved, member: member.name }),
        (error: unknown) => close(messageOf(error)),
      )
      .finally(() => setRestoring(false));
  }, [close]);

  const desk = useMemo(
    () => session && new Desk(new OpsApi(session.token, () => close(REFUSED)), session.member),
    [session, close],
  );

  if (restoring) {
    return (
      <main className="opening">
        <p>Opening the desk…</p>
      </main>
    );
  }
  if (!desk) return <OpenDeskForm onOpen={open} notice={notice} />;
  return (
    <DeskContext.Provider value={desk}>
      <DeskLayout onClose={() => close()} />
    </DeskContext.Provider>
  );
}
