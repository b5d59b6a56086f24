export * from '../../contract/referrals';
