// The part of web-push-testing's model the push tests use (the package ships no types).
declare module 'web-push-testing/src/PushApiModel.js' {
  export class SubscriptionExpiredError extends Error {}
  export class PushApiModel {
    /**
     * Set once the server listens, since a free port is unknown before then.
     */
    notifyUrl: string;
    subscribe(options: {
      userVisibleOnly: 'true' | 'false';
      applicationServerKey: string;
    }): Promise<{
      endpoint: string;
      keys: { p256dh: string; auth: string };
      clientHash: string;
    }>;
    handleNotification(
      clientHash: string,
      headers: {
        encoding?: string;
        encryption?: string;
        cryptoKey?: string;
        authorization?: string;
        ttl?: string;
      },
      body: Buffer,
    ): Promise<void>;
    expireSubscription(clientHash: string): void;
    getNotifications(body: { clientHash: string }): { messages: string[] };
  }
}
