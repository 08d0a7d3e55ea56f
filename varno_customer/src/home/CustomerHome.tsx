/**
 * The rider's home screen. For now it only greets the rider and offers sign-out; booking arrives
 * with the home screen's own work.
 */
import { AppBar, Box, Button, Toolbar, Typography } from '@mui/material';
import { VarnoBackend } from 'varno_core';

export default function CustomerHome() {
  return (
    <Box sx={{ minHeight: '100vh' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1, fontWeight: 800 }}>
            VARNO Cabs
          </Typography>
          <Button color="inherit" onClick={() => void VarnoBackend.db.auth.signOut()}>
            Sign out
          </Button>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 3 }}>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 800 }}>
          Where to today?
        </Typography>
        <Typography sx={{ mt: 1 }}>Booking opens here soon.</Typography>
      </Box>
    </Box>
  );
}
