/** The signed-in rider's name, number and e-mail address, read-only. */
import { List, ListItem, ListItemIcon, ListItemText, Stack, Typography } from '@mui/material';
import { useText } from 'varno_core';
import { BottomSheet } from './BottomSheet.tsx';
import { MailIcon, PersonIcon, PhoneAndroidIcon } from './icons.tsx';

export interface ProfileSheetProps {
  name: string;
  phone: string;
  email: string | null;
  onClose(): void;
}

function Row(props: { icon: React.ReactNode; title: string; value: string }) {
  return (
    <ListItem>
      <ListItemIcon>{props.icon}</ListItemIcon>
      <ListItemText
        primary={props.title}
        secondary={props.value}
        slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }}
      />
    </ListItem>
  );
}

export function ProfileSheet(props: ProfileSheetProps) {
  const t = useText();
  return (
    <BottomSheet label={t('home.myProfile')} onClose={props.onClose}>
      <Stack sx={{ p: '22px', alignItems: 'flex-start', overflowY: 'auto' }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
          {t('home.myProfile')}
        </Typography>
        <List sx={{ alignSelf: 'stretch' }}>
          <Row icon={<PersonIcon />} title={t('profile.name')} value={props.name} />
          <Row icon={<PhoneAndroidIcon />} title={t('profile.phone')} value={props.phone} />
          {props.email !== null && <Row icon={<MailIcon />} title={t('profile.email')} value={props.email} />}
        </List>
      </Stack>
    </BottomSheet>
  );
}
