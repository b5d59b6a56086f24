export * from '../../contract/notifications';
