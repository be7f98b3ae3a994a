/*
 * Draws one session's page: its card, the ticket buttons while it is on sale, and the player when
 * it is live or ended. The session is loaded on mount; buying a ticket and starting playback then
 * run as separate asynchronous flows, each with its own busy, result and error state. Since an
 * answer may arrive after the page has gone, the flows check `shown` before writing state. A video
 * player has one owner at a time: `loadPlayback` while it is being prepared, then the screen
 * through `attached`, whose cleanup releases it.
 */
import type { VideoPlayer } from 'expo-video';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';

import { go, leavePage } from '../../../../core/routing/app_router';
import { useProviderContainer } from '../../../../core/state/provider_container';
import { AppColors, cardSurface, useAppTheme } from '../../../../core/theme/app_theme';
import { GenericException } from '../../../../core/utils/app_exception';
import { errorText } from '../../../../core/utils/error_text';
import { formatDateTime, formatFcfa } from '../../../../core/utils/formatters';
import {
  vutoCatalogRepositoryProvider,
  type CreatedVutoOrder,
  type VutoPlayback,
  type VutoSession,
  type VutoTicketType,
} from '../../data/vuto_catalog';
import { isRow, rowError } from '../../../../core/utils/row_readers';
import { CatalogAppBar } from './catalog_app_bar';
import { PanelButton } from './panel_button';
import { SessionPlayerControls, SessionVideo } from './session_player';
import { createNetworkPlayer, prepare } from './video_player';

const SUBSCRIBE_PATH = '/subscribe';

/** The playback address of a description: text, or null when there is nothing to play. */
function playbackUrlOf(description: VutoPlayback): string | null {
  const access = description.access;
  // A malformed `access` is an error the reader gets to see, whereas an absent address inside it
  // is a normal answer: null, for which loadPlayback creates no player.
  if (!isRow(access)) throw rowError('lecture', 'access', 'un objet', access);
  const url = access.playback_url;
  if (url === undefined || url === null) return null;
  if (typeof url !== 'string') throw rowError('lecture', 'playback_url', 'un texte', url);
  return url;
}

function splitScreenOf(description: VutoPlayback | null): boolean {
  const access = description?.access;
  // Only the boolean true counts; the text 'true' or the number 1 gives false. This runs while the
  // page is drawn, so it answers false where playbackUrlOf would throw.
  return isRow(access) && access.split_screen === true;
}

export function SessionDetailScreen({ id }: { id: string }) {
  const container = useProviderContainer();
  const theme = useAppTheme();
  // A function, so the container is read when a request is made and not on every render.
  const repository = () => container.read(vutoCatalogRepositoryProvider);

  const [session, setSession] = useState<VutoSession | null>(null);
  // Starts true so that the first drawing is the spinner: with no session and no error yet, the
  // body would otherwise fall into the error branch with nothing to say.
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  // The ticket type whose order is under way, null when there is none; it decides which button
  // shows '…' and is disabled.
  const [busyTicketType, setBusyTicketType] = useState<VutoTicketType | null>(null);
  const [createdOrder, setCreatedOrder] = useState<CreatedVutoOrder | null>(null);
  const [orderError, setOrderError] = useState<string | null>(null);
  const [playback, setPlayback] = useState<VutoPlayback | null>(null);
  const [playbackLoading, setPlaybackLoading] = useState(false);
  const [playbackError, setPlaybackError] = useState<string | null>(null);
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  // A player being prepared: drawn hidden so that it loads, not yet the screen's player.
  const [preparing, setPreparing] = useState<VideoPlayer | null>(null);

  const shown = useRef(true);
  // Holds the same player as the `player` state, but in a ref: the unmount cleanup belongs to the
  // first render, where that state is still null, and could not see the player otherwise.
  const attached = useRef<VideoPlayer | null>(null);
  const closing = useRef(new AbortController());

  useEffect(() => {
    // Set again on each run, with a new controller, because React's Strict Mode runs the cleanup
    // and then the effect once more in development. Without this, `shown` would stay false,
    // dropping the results, and the signal would stay aborted.
    shown.current = true;
    const closed = new AbortController();
    closing.current = closed;
    return () => {
      shown.current = false;
      // Reaches a player still in preparation, through the signal given to `prepare`. That player
      // is not in `attached` yet, so its release is left to the finally block of loadPlayback.
      closed.abort();
      attached.current?.release();
      attached.current = null;
    };
  }, []);

  useEffect(() => {
    const load = async () => {
      setLoading(true);
      try {
        // There is no read by id here: the whole list is fetched and searched. An id that is not
        // in it throws, and so takes the same path to the error view as a failed request.
        const sessions = await repository().fetchSessions();
        const found = sessions.find((candidate) => candidate.id === id);
        if (found === undefined) throw new GenericException('Session introuvable.');
        if (shown.current) setSession(found);
      } catch (error) {
        if (shown.current) setLoadError(errorText(error));
      } finally {
        if (shown.current) setLoading(false);
      }
    };
    void load();
    // Loaded once per screen: the id does not change while the page is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const buyTicket = async (ticketType: VutoTicketType) => {
    // The previous error and order are cleared before the request, so what shows afterwards
    // belongs to the latest press. Success replaces the ticket buttons with the order; failure
    // leaves them in place with the error below.
    setBusyTicketType(ticketType);
    setOrderError(null);
    setCreatedOrder(null);
    try {
      const order = await repository().createOrder({ sessionId: id, ticketType });
      if (shown.current) setCreatedOrder(order);
    } catch (error) {
      if (shown.current) setOrderError(errorText(error));
    } finally {
      if (shown.current) setBusyTicketType(null);
    }
  };

  const loadPlayback = async () => {
    setPlaybackLoading(true);
    setPlaybackError(null);
    // Non-null exactly while this function owns a player. If `prepare` rejects, it is still set
    // and the finally block releases it; after a successful hand-over it is null and the finally
    // block leaves the player alone.
    let candidate: VideoPlayer | null = null;
    try {
      const description = await repository().fetchPlayback(id);
      const url = playbackUrlOf(description);
      // `attached` keeps the screen to one player. `shown` matters because the reader may leave
      // during the fetch: the unmount cleanup has then already run and would not release a player
      // created now.
      if (url !== null && attached.current === null && shown.current) {
        candidate = createNetworkPlayer(url);
        setPreparing(candidate);
        await prepare(candidate, closing.current.signal);
        // The page may have gone while `prepare` was waiting. Throwing leads to the release below,
        // and the message is not shown, since the catch block checks `shown` too.
        if (!shown.current) throw new Error('Lecture interrompue.');
        // Comes before the hand-over, so that if it throws the player still belongs to this
        // function and is released.
        candidate.play();
        attached.current = candidate;
        setPlayer(candidate);
        // Turns the video visible. `player ?? preparing` yields the same object before and after,
        // so the view that was loading hidden is the one revealed.
        setPreparing(null);
        // Ends this function's ownership; without it the finally block would release the player
        // that has just started.
        candidate = null;
      }
      if (shown.current) setPlayback(description);
    } catch (error) {
      // The text also chooses what is drawn: one containing 'abonnement' adds the button to the
      // subscription page, so that word has to survive any rewording of the message.
      if (shown.current) setPlaybackError(errorText(error));
    } finally {
      // A player that never became the screen's own is released here: nobody else holds it.
      if (candidate !== null) {
        candidate.release();
        if (shown.current) setPreparing(null);
      }
      if (shown.current) setPlaybackLoading(false);
    }
  };

  let body;
  if (loading) {
    body = (
      <View style={styles.centered}>
        <ActivityIndicator accessibilityLabel="Chargement" />
      </View>
    );
  } else if (loadError !== null || session === null) {
    body = (
      <View style={styles.centered}>
        <Text style={styles.loadError}>{loadError}</Text>
      </View>
    );
  } else {
    const status = session.status;
    // A live session gets both panels, a scheduled one only the tickets, an ended one only the
    // playback. Any other status leaves the card alone.
    const onSale = status === 'live' || status === 'scheduled';
    const watchable = status === 'live' || status === 'ended';
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        <SessionCard session={session} />
        {onSale ? (
          <View testID="ticket-panel" style={styles.panel}>
            {createdOrder === null ? (
              <TicketButtons
                session={session}
                busyTicketType={busyTicketType}
                onBuy={(type) => void buyTicket(type)}
              />
            ) : (
              <OrderResult order={createdOrder} />
            )}
            {orderError !== null ? <Text style={styles.errorLine}>{orderError}</Text> : null}
          </View>
        ) : null}
        {watchable ? (
          <View testID="playback-panel" style={styles.panel}>
            {player !== null || preparing !== null ? (
              <SessionVideo
                key="video"
                player={player ?? preparing!}
                visible={player !== null && preparing === null}
              />
            ) : null}
            {player !== null ? (
              <SessionPlayerControls player={player} splitScreen={splitScreenOf(playback)} />
            ) : playbackError !== null ? (
              <View>
                <Text style={styles.errorLine}>{playbackError}</Text>
                {playbackError.includes('abonnement') ? (
                  <PanelButton
                    label="S'abonner aux replays"
                    background={AppColors.amber}
                    foreground={AppColors.black}
                    onPress={() => go(SUBSCRIBE_PATH)}
                    style={styles.subscribe}
                  />
                ) : null}
              </View>
            ) : (
              <PanelButton
                label={
                  playbackLoading
                    ? 'Préparation…'
                    : status === 'live'
                      ? '▶ Rejoindre le direct'
                      : '▶ Voir le replay'
                }
                background={AppColors.amber}
                foreground={AppColors.black}
                disabled={playbackLoading}
                onPress={() => void loadPlayback()}
              />
            )}
          </View>
        ) : null}
      </ScrollView>
    );
  }

  // The bar stands outside `body`, so the way back is there during loading and after a failure
  // too.
  return (
    <View style={[styles.screen, { backgroundColor: theme.extras.screenBackground }]}>
      <CatalogAppBar
        title="Session"
        left={
          <Appbar.BackAction
            accessibilityLabel="Retour"
            color={theme.extras.appBar.foreground}
            onPress={leavePage}
          />
        }
      />
      {body}
    </View>
  );
}

function SessionCard({ session }: { session: VutoSession }) {
  const theme = useAppTheme();
  // Only the known parts are collected, so the separator never dangles: with a host but no book or
  // date, the line is just 'Lu par …'.
  const pieces: string[] = [];
  if (session.bookTitle !== null) pieces.push(`Œuvre : ${session.bookTitle}`);
  if (session.hostStageName !== null) pieces.push(`Lu par ${session.hostStageName}`);
  if (session.scheduledAt !== null) pieces.push(formatDateTime(session.scheduledAt));
  return (
    <View style={[styles.card, cardSurface(theme)]}>
      <Text variant="headlineSmall" style={styles.title}>
        {session.title}
      </Text>
      <Text testID="session-info" style={styles.info}>
        {pieces.join(' · ')}
      </Text>
      {session.isGuestAuthor ? (
        <Text style={styles.guest}>{"✨ Auteur invité — le billet VIP donne l'écran partagé"}</Text>
      ) : null}
    </View>
  );
}

function TicketButtons({
  session,
  busyTicketType,
  onBuy,
}: {
  session: VutoSession;
  busyTicketType: VutoTicketType | null;
  onBuy: (type: VutoTicketType) => void;
}) {
  // A null price means that ticket is not offered and its button is left out. A price of 0 is not
  // null and keeps its button.
  const { priceStandard, priceVip } = session;
  return (
    <View style={styles.ticketRow}>
      {priceStandard !== null ? (
        <PanelButton
          label={busyTicketType === 'standard' ? '…' : `Standard\n${formatFcfa(priceStandard)}`}
          background={AppColors.amber}
          foreground={AppColors.black}
          disabled={busyTicketType === 'standard'}
          onPress={() => onBuy('standard')}
          style={styles.ticket}
        />
      ) : null}
      {priceVip !== null ? (
        <PanelButton
          label={busyTicketType === 'vip' ? '…' : `VIP\n${formatFcfa(priceVip)}`}
          background={AppColors.navy}
          foreground={AppColors.amber}
          disabled={busyTicketType === 'vip'}
          onPress={() => onBuy('vip')}
          style={styles.ticket}
        />
      ) : null}
    </View>
  );
}

function OrderResult({ order }: { order: CreatedVutoOrder }) {
  // The amount is the one returned with the order, not the price that was on the button. Nothing
  // is paid here: the order number is the reference the reader takes to the payment app.
  return (
    <View style={styles.orderResult}>
      <Text style={styles.orderTitle}>{`✅ Commande ${order.orderNumber} créée`}</Text>
      <Text>{`Montant : ${formatFcfa(order.amount)}`}</Text>
      <Text style={styles.info}>
        {"Payez depuis l'app Kolimo avec cette référence — le billet est émis dès réception."}
      </Text>
    </View>
  );
}

/**
 * `ticket` has flex 1, so two ticket buttons share the row equally and a single one fills it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  loadError: { color: AppColors.red, textAlign: 'center' },
  content: { padding: 16, gap: 16 },
  card: { padding: 16, gap: 8 },
  title: { fontWeight: 'bold' },
  info: { color: AppColors.hint },
  guest: { color: AppColors.darkAmber },
  panel: { gap: 8 },
  ticketRow: { flexDirection: 'row', gap: 12 },
  ticket: { flex: 1 },
  orderResult: { gap: 4 },
  orderTitle: { fontWeight: 'bold', color: AppColors.green },
  errorLine: { color: AppColors.red },
  subscribe: { marginTop: 8 },
});
