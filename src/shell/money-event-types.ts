export * from '../../contract/money-events';
