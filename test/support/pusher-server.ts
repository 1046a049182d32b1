export * from '../../devserver/pusher-server';
